/** Where a paged list stands: its page (null before the first), a page on its way, the end reached. */
export interface Paging {
  page: number | null;
  pageLoading: boolean;
  noMore: boolean;
}

export interface NextPage<T> {
  /** The server's page size: a shorter page is the last one. */
  pageSize: number;
  /** Asks for the page after what the list holds. */
  fetch: () => Promise<T[]>;
  /** Adds the page to the list; false when the list was replaced meanwhile and the page is dropped. */
  add: (page: T[]) => boolean | void;
  /** Shows the longer list. */
  show: () => void;
}

/**
 * Loads a list's next page; true when done. Does nothing before the first page, while a page is
 * on its way or after the end. A failed page leaves the list as it was and fails with the request.
 */
export async function loadNextPage<T>(paging: Paging, next: NextPage<T>): Promise<boolean> {
  if (paging.page === null || paging.pageLoading || paging.noMore) return true;
  paging.pageLoading = true;
  paging.page += 1;
  console.log(`loading page ${paging.page}`);
  let answer: T[];
  try {
    answer = await next.fetch();
  } finally {
    paging.pageLoading = false;
  }
  if (next.add(answer) === false) return true;
  paging.noMore = answer.length < next.pageSize;
  next.show();
  return true;
}
