/*
 * Pins the lookup rules of the media tables: extension to MIME type, the listed voices and image
 * models, and the fallback to a default for names the tables do not hold. The cases call the
 * functions directly, without a server or settings.
 */
import { describe, expect, it } from 'vitest';
import { chooseModel, chooseVoice, IMAGE_MODELS, listImageModels, listVoices, mimeForExtension } from './mediaCatalog.js';

describe('media tables', () => {
  it.each([
    ['.MP3', 'audio/mpeg'],
    ['.wav', 'audio/wav'],
    ['.m4a', 'audio/mp4'],
    ['.Opus', 'audio/opus'],
    ['.webm', 'audio/webm'],
    ['mp3', null],
    ['.exe', null],
    ['constructor', null],
    [undefined, null],
  ])('gives %s the type %s', (extension, type) => {
    // The `constructor` row would find an inherited member if the lookup did not ask for own keys;
    // `mp3` fails for want of its dot.
    expect(mimeForExtension(extension)).toBe(type);
  });

  it('lists eleven voices with Cherry first, as a fresh copy each time', () => {
    const voices = listVoices();
    expect(voices).toHaveLength(11);
    expect(voices[0]).toBe('Cherry');
    voices.push('Intruder');
    voices[0] = 'Changed';
    expect(listVoices()).toHaveLength(11);
    expect(listVoices()[0]).toBe('Cherry');
    // This writes to an entry, not the array, so it fails if only the array is copied.
    listImageModels()[0]!.model = 'changed';
    expect(listImageModels()[0]?.model).toBe('z-image-turbo');
  });

  it.each([
    ['Dylan', 'Dylan'],
    ['dylan', 'Cherry'],
    ['Nobody', 'Cherry'],
    [undefined, 'Cherry'],
  ])('takes the voice %s as %s', (requested, voice) => {
    // Matching is case-sensitive, hence `dylan` becomes Cherry.
    expect(chooseVoice(requested)).toBe(voice);
  });

  it.each([
    ['wan2.7-image', 'wan2.7-image'],
    ['dall-e-3', 'z-image-turbo'],
    [undefined, 'z-image-turbo'],
  ])('takes the image model %s as %s', (requested, model) => {
    expect(chooseModel(IMAGE_MODELS, requested, 'z-image-turbo')).toBe(model);
  });
});
