/** Where a page of a list ordered by a time, then an id, begins: just after this row. */
export interface After {
  at: string;
  id: string;
}

/** One page of a long list: read through an index from where the previous page ended. */
export interface Page {
  after?: After;
  limit: number;
}
