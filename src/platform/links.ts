// Opening links in external applications. Answers whether something opened the link.
export interface Links {
  openExternal(url: string): Promise<boolean>;
}
