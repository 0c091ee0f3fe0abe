/** Shows the path of the open screens ("/tabs-controller/home") where the platform has an address bar. */
export abstract class AddressBar {
  abstract show(path: string): void;
}
