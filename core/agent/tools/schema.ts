// Small builders for the tools' JSON Schemas: every built-in tool takes an
// object that allows no top-level properties beyond those listed.
import type { ToolParameters } from '../types.js';

type Schema = Record<string, unknown>;

export const text = (description?: string): Schema => ({ type: 'string', ...(description ? { description } : {}) });
export const numberValue = (description?: string): Schema => ({ type: 'number', ...(description ? { description } : {}) });
export const list = (items: Schema, description?: string): Schema => ({ type: 'array', items, ...(description ? { description } : {}) });
export const oneOf = (values: readonly string[], description?: string): Schema => ({ type: 'string', enum: [...values], ...(description ? { description } : {}) });

/** An object of the given properties; `required` names the mandatory ones. */
export function object(properties: Record<string, Schema>, required: readonly string[] = [], description?: string): Schema {
  return {
    type: 'object',
    properties,
    ...(required.length ? { required: [...required] } : {}),
    ...(description ? { description } : {}),
  };
}

/** The top-level parameters of a built-in tool. */
export function parameters(properties: Record<string, Schema> = {}, required: readonly string[] = []): ToolParameters {
  return { type: 'object', properties, ...(required.length ? { required: [...required] } : {}), additionalProperties: false };
}
