import { Injectable } from '@angular/core';
import type { Id } from '@opinello/protocol';
import { DeploymentSettings, sharedLink } from '../assets/config/deployment-settings';
import { Logger } from '../platform/logger';
import { Share } from '../platform/share';
import { Toast } from '../platform/toast';
import { showWriteFailed } from './write-failed';

/** What a shared question says, its link last. */
export const shareText = (question: string, link: string): string => `What do you think? ${question} ${link}`;

/** "Share" of a question: its link to the system's share sheet, or copied where there is none. */
@Injectable({ providedIn: 'root' })
export class QuestionSharing {
  constructor(
    private readonly share: Share,
    private readonly toast: Toast,
    private readonly settings: DeploymentSettings,
    private readonly logger: Logger,
  ) {}

  async shareQuestion(questionid: Id, question: string): Promise<void> {
    const text = shareText(question, sharedLink(this.settings, questionid));
    let outcome;
    try {
      outcome = await this.share.share(text);
    } catch (error) {
      this.logger.warn('The question could not be shared', error);
      void showWriteFailed(this.toast, 'share this question');
      return;
    }
    if (outcome === 'copied') void this.toast.show({ message: 'Link copied', duration: 2000, position: 'bottom' });
  }
}
