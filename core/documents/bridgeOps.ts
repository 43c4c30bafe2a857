// Wire form of the artifact export: [the page's arguments, the answer].
import type { ArtifactExportRequest, ArtifactExportResult } from './types.js';

export interface DocumentOperations {
  exportArtifact: [[request: ArtifactExportRequest], ArtifactExportResult];
}
