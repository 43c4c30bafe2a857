// Wire form of the web-search operation: [the page's arguments, the answer].

export interface WebOperations {
  webSearch: [[query: string], unknown];
}
