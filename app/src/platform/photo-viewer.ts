/** Shows one picture full screen, over everything, until the user closes it. */
export abstract class PhotoViewer {
  abstract show(url: string): Promise<void>;
}
