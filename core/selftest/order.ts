// The order of the self-check run: every check by name, strictly one after
// another. The first eight send live model requests and are left out with the
// skip switch. A name runs once a check family provides it.

export const CHECK_ORDER = [
  'task_split',
  'chat',
  'chat_stream',
  'propose_file_edits',
  'agent_tool_plan',
  'organize_plan',
  'classify_importance',
  'native_function_calling',
  'export_engines',
  'document_parsers',
  'document_production',
  'external_file_picker',
  'memory_store_roundtrip',
  'memory_recall',
  'memory_correction',
  'browser_search',
  'ssrf_guard',
  'web_read',
  'research_provenance',
  'document_editing',
  'data_migration',
  'open_target_guard',
  'command_resolution',
  'computer_control',
  'multimodal_bridge',
  'foreground_app',
  'ingest_paths',
  'agent_runtime_engine',
  'crash_reconcile',
  'multi_provider_engine',
  'stop_immediate',
  'mcp_policy',
  'symbol_index',
  'key_encryption',
  'embedding_fallback',
] as const;

export type CheckName = (typeof CHECK_ORDER)[number];

/** The live model checks: the first eight of the order. */
export const LIVE_MODEL_CHECKS: ReadonlySet<CheckName> = new Set(CHECK_ORDER.slice(0, 8));

/** `QUENZO_SELFTEST_SKIP_MODEL` must be exactly "1" to leave the live model checks out. */
export function skipsLiveModelChecks(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.QUENZO_SELFTEST_SKIP_MODEL === '1';
}
