// Checks a model's arguments against the tool's schema before the tool runs,
// so that a wrong call comes back to the model as a failure it can read and
// correct instead of reaching the tool half-formed.
import { createRequire } from 'node:module';
import type * as AjvModule from 'ajv';
import type { Ajv, ErrorObject, ValidateFunction } from 'ajv';
import type { ToolParameters } from '../types.js';

// Every problem at once, so one correction fixes the call; MCP servers may use
// keywords of their own, which are ignored rather than refused.
// The validator is loaded at the first check, not while the core starts.
let ajv: Ajv | null = null;
function validator(): Ajv {
  if (!ajv) {
    const { Ajv: AjvClass } = createRequire(import.meta.url)('ajv') as typeof AjvModule;
    ajv = new AjvClass({ allErrors: true, strict: false });
  }
  return ajv;
}
const compiled = new WeakMap<ToolParameters, ValidateFunction>();

const TYPE_WORDS: Record<string, string> = {
  string: '文本',
  number: '数字',
  integer: '整数',
  boolean: '布尔值',
  array: '列表',
  object: '对象',
  null: '空值',
};

function where(error: ErrorObject): string {
  return error.instancePath ? error.instancePath.slice(1).replace(/\//g, '.') : '';
}

function describe(error: ErrorObject): string {
  const path = where(error);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `缺少必填参数 ${path ? `${path}.` : ''}${String(params.missingProperty)}`;
    case 'additionalProperties':
      return `不支持的参数 ${path ? `${path}.` : ''}${String(params.additionalProperty)}`;
    case 'type': {
      const wanted = String(params.type)
        .split(',')
        .map((type) => TYPE_WORDS[type] ?? type)
        .join('或');
      return path ? `参数 ${path} 应为${wanted}` : `参数应为${wanted}`;
    }
    case 'enum':
      return `参数 ${path} 只能是 ${(params.allowedValues as unknown[]).map(String).join('、')}`;
    default:
      return `参数 ${path || '(整体)'} ${error.message ?? '不符合要求'}`;
  }
}

/** Empty text when the arguments fit the schema, else what is wrong, in words the model can act on. */
export function checkArguments(schema: ToolParameters, args: unknown): string {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = validator().compile(schema);
    compiled.set(schema, validate);
  }
  if (validate(args)) return '';
  return (validate.errors ?? []).map(describe).join('；') || '参数不符合要求';
}
