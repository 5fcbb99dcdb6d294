import type { IncomingLinksPort } from './incoming_links';

/** Links handed in by hand: Node tests and the web build. */
export class ManualIncomingLinks implements IncomingLinksPort {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(public launchLink: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }

  subscribe(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** As the system opening the app with `link` while it runs. */
  open(link: string): void {
    for (const l of [...this.listeners]) l(link);
  }
}

export function createDefaultIncomingLinks(): IncomingLinksPort {
  return new ManualIncomingLinks();
}
