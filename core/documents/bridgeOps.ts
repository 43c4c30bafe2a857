// Wire form of the artifact export: [the page's arguments, the answer].

export interface DocumentOperations {
  exportArtifact: [[request: unknown], unknown];
}
