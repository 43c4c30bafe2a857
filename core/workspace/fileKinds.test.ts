/*
 * Tables of names pin down how files are classified, which names count as sensitive and what type
 * is displayed. The paths need not exist, since these checks look at the name alone.
 */
import { describe, expect, it } from 'vitest';
import { classifyExternalFile, isDocumentWorkspaceFile, isReadableWorkspaceFile, isSensitiveFile, isTextWorkspaceFile, workspaceFileType } from './fileKinds.js';

describe('file kinds', () => {
  it.each([
    ['/w/notes.txt', 'text', true],
    ['/w/App.TSX', 'text', true],
    ['/w/Makefile', 'text', true],
    ['/w/report.PDF', 'document', true],
    ['/w/deck.pptx', 'document', true],
    ['/w/photo.png', 'image', false],
    ['/w/clip.mp4', 'media', false],
    ['/w/voice.m4a', 'media', false],
    ['/w/archive.zip', 'other', false],
    ['/w/legacy.doc', 'other', false],
  ])('%s is %s', (path, kind, readable) => {
    expect(classifyExternalFile(path)).toBe(kind);
    expect(isReadableWorkspaceFile(path)).toBe(readable);
    expect(isTextWorkspaceFile(path)).toBe(kind === 'text');
    expect(isDocumentWorkspaceFile(path)).toBe(kind === 'document');
  });

  // `.env.example.txt` is caught by its prefix and `secret.env` by its extension. `id_rsa.pub`
  // passes because key names must match whole.
  it.each([
    ['.env', true],
    ['.env.local', true],
    ['.env.example.txt', true],
    ['secret.env', true],
    ['server.key', true],
    ['cert.PEM', true],
    ['store.p12', true],
    ['id_rsa', true],
    ['id_ed25519', true],
    ['id_rsa.pub', false],
    ['environment.ts', false],
    ['my.env.md', false],
  ])('isSensitiveFile(%s) is %s', (name, sensitive) => {
    expect(isSensitiveFile(`/w/sub/${name}`)).toBe(sensitive);
  });

  // The type keeps its letter case, and a name with only a leading dot has no extension, hence
  // "text".
  it.each([
    ['notes.MD', 'MD'],
    ['Makefile', 'text'],
    ['.gitignore', 'text'],
    ['archive.tar.gz', 'gz'],
  ])('the type of %s is %s', (name, type) => {
    expect(workspaceFileType(name)).toBe(type);
  });
});
