// What keyword search asks of the search database: its `searchContent`
// answer shape (best match first, the snippet marked with this process's
// highlight markers). The agent's text reaches the index only through the
// search database's own query building.
export interface KeywordHit {
  session_id: string;
  title: string;
  content_snippet: string;
  highlight_snippet: string;
}

export interface KeywordSearchPort {
  searchContent(query: string, limit: number, offset: number): Promise<{ results: KeywordHit[] }>;
}
