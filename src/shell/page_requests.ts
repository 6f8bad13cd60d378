/** A page that a flow asks the shell to show, with the settings row to bring into view. */
export interface PageRequest {
  page: 'settings';
  /** The `data-key` of the row to show. */
  row?: string;
}

/**
 * Requests from flows to show a page: the shell shows it, the page brings its row into view. The settings
 * page may not exist yet when the request comes (it is created the first time it is shown): the row waits
 * for it.
 */
export class PageRequests {
  private readonly shells = new Set<(request: PageRequest) => void>();
  private rowTaker: ((row: string) => void) | undefined;
  private pendingRow: string | undefined;

  open(request: PageRequest): void {
    for (const shell of this.shells) shell(request);
    if (request.row === undefined) return;
    if (this.rowTaker) this.rowTaker(request.row);
    else this.pendingRow = request.row;
  }

  /** The shell, which shows the requested page. */
  onOpen(listener: (request: PageRequest) => void): () => void {
    this.shells.add(listener);
    return () => this.shells.delete(listener);
  }

  /** The settings page, which shows the requested row; a row that waited for it is handed over at once. */
  takeRows(taker: (row: string) => void): () => void {
    this.rowTaker = taker;
    const waiting = this.pendingRow;
    this.pendingRow = undefined;
    if (waiting !== undefined) taker(waiting);
    return () => {
      if (this.rowTaker === taker) this.rowTaker = undefined;
    };
  }
}
