import { describe, expect, it } from 'vitest';
import { apiServices, type ApiServices } from '../../testing/api-services';
import { FakeHttpTransport } from '../../testing/fake-backend';
import { FakeKeyValueStorage } from '../../testing/fake-device';
import { FakeLogger } from '../../testing/fake-logger';
import type { DeploymentSettings } from '../../assets/config/deployment-settings';
import { BackendClient, BackendFailure } from '../backend-client';
import { SessionStore } from '../session-store';

const serverUrl = 'https://opinello.test/api/';

async function services() {
  const logger = new FakeLogger();
  const session = new SessionStore(new FakeKeyValueStorage({ serverurl: serverUrl, userid: '17' }), logger);
  await session.load();
  const transport = new FakeHttpTransport();
  const backend = new BackendClient(transport, session, { serverUrl } as DeploymentSettings, logger);
  return { transport, api: apiServices(backend, session) };
}

const vote = { questionid: 9, commentid: 40, questionuserid: 31 };
const reply = (replyid: number) => ({ profilepic_path: '', username: 'bob', message: `Reply ${replyid}`, tousername: 'rita', commenteduserid: 31, replyid });
const asked = (questionid: number, totalnotecount: number | string) => ({ questionid, totalnotecount });
const question = {
  picture: '17_1767225600123.jpg',
  category: '3',
  text: 'Which one?',
  anonymous: 'false',
  latitude: '',
  longitude: 52.5,
} as const;

type Case = [call: string, (api: ApiServices) => Promise<unknown>, answer: object, address: string, body: object, result: unknown];

// Each call: the address and the body it sends (the caller and device token filled in), and what it makes of the answer.
const cases: Case[] = [
  ['notifications.list', (api) => api.notifications.list(), { allnotifications: [{ questionid: 9 }] }, 'insertdata.php?f=get_notifications',
    { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: '17' }, [{ questionid: 9 }]],
  ['notifications.list without a list', (api) => api.notifications.list(), {}, 'insertdata.php?f=get_notifications',
    { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: '17' }, []],
  ['notifications.markQuestionRead', (api) => api.notifications.markQuestionRead('9'), { update_notification: 1 }, 'insertdata.php?f=update_notification_status',
    { questionid: '9', devicetoken: '', userid: '17' }, undefined],
  ['notifications.markAllRead', (api) => api.notifications.markAllRead(), { update_notification: 1 }, 'insertdata.php?f=mark_all_notifications_read',
    { devicetoken: '', userid: '17' }, undefined],
  ['notifications.homeSummary, a count as text', (api) => api.notifications.homeSummary(),
    { notificationcounts: [{ totalnotecount: '3' }], top_voted_question: [{ questionid: 8 }] }, 'fetchdata.php?f=get_notification_counts',
    { questionid: '', devicetoken: '', userid: '17' }, { unread: 3, topRated: [{ questionid: 8 }] }],
  ['notifications.homeSummary without a count', (api) => api.notifications.homeSummary(), { notificationcounts: [] }, 'fetchdata.php?f=get_notification_counts',
    { questionid: '', devicetoken: '', userid: '17' }, { unread: undefined, topRated: [] }],
  ['results.lists', (api) => api.results.lists({ tab: 2, askedOffset: 5, helpedOffset: 14 }),
    { inserted_pic_question: [asked(9, '4'), asked(8, '4')], helped_pic_question: [asked(30, 0)] }, 'fetchdata_latest.php?f=sync_data',
    { tabvalue: 2, beforeincr: 5, loaddatalimit: 14, isinsert: 0, devicetoken: '', userid: '17' },
    { asked: [asked(9, '4'), asked(8, '4')], helped: [asked(30, 0)], unread: 4 }],
  ['results.lists without "You Asked" entries', (api) => api.results.lists({ tab: 0, askedOffset: 0, helpedOffset: 0 }),
    { helped_pic_question: [asked(30, '7')] }, 'fetchdata_latest.php?f=sync_data',
    { tabvalue: 0, beforeincr: 0, loaddatalimit: 0, isinsert: 0, devicetoken: '', userid: '17' }, { asked: [], helped: [asked(30, '7')], unread: undefined }],
  ['questions.ask, taken', (api) => api.questions.ask(question), { update_questions: 1, inserted_pic_question: [] }, 'fetchdata.php?f=sync_data',
    { isinsert: 1, imagepath: question.picture, filename: question.picture, catid: '3', question: 'Which one?', anonymous: 'false', devicetoken: '', userid: '17', latitude: '', longitude: 52.5 },
    true],
  ['questions.ask, refused', (api) => api.questions.ask({ ...question, anonymous: true }), { update_questions: 0, inserted_pic_question: [] }, 'fetchdata.php?f=sync_data',
    { isinsert: 1, imagepath: question.picture, filename: question.picture, catid: '3', question: 'Which one?', anonymous: true, devicetoken: '', userid: '17', latitude: '', longitude: 52.5 },
    false],
  ['conversations.read, the newest', (api) => api.conversations.read(vote, 'half typed'), { resultedreplies: [reply(51)], totalreplies: '60', earlier: 1 },
    'insertdata.php?f=get_comment_replys', { ...vote, commenteduserid: '17', devicetoken: '', comment: 'half typed' },
    { replies: [reply(51)], earlier: true, total: 60 }],
  ['conversations.read, those before a reply', (api) => api.conversations.read(vote, '', 51), {}, 'insertdata.php?f=get_comment_replys',
    { ...vote, commenteduserid: '17', devicetoken: '', comment: '', before: 51 }, { replies: [], earlier: false, total: 0 }],
  ['conversations.send, without a total', (api) => api.conversations.send(vote, 'Thanks!'), { resultedreplies: [reply(51), reply(52)] },
    'insertdata.php?f=insert_comment_reply', { ...vote, commenteduserid: '17', devicetoken: '', comment: 'Thanks!' },
    { replies: [reply(51), reply(52)], earlier: false, total: 2 }],
];

describe('API services', () => {
  it.each(cases)('%s', async (_call, call, answer, address, body, result) => {
    const { transport, api } = await services();
    transport.answer(answer);
    expect(await call(api)).toEqual(result);
    expect(transport.requests.map((request) => request.url)).toEqual([serverUrl + address]);
    // Compared as text: the members' order is the wire's too.
    expect(transport.requests[0]?.body).toBe(JSON.stringify(body));
  });

  it('rejects with the failure when the call is refused', async () => {
    const { transport, api } = await services();
    transport.reply(500, '{"error":"Internal error"}');
    await expect(api.results.lists({ tab: 0, askedOffset: 0, helpedOffset: 0 })).rejects.toBeInstanceOf(BackendFailure);
  });
});
