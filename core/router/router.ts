// The router's single entry point: every place that must decide what a
// message is asks here, so the judgement cannot drift apart between callers.
import { buildRequestSpec } from './requestSpec.js';
import type { Classification, ClassifyInput } from './types.js';
import { routeToWorkflow } from './workflows.js';

/** The spec and workflow route of one message; never fails. */
export function classify(input?: ClassifyInput | null): Classification {
  // The signals take the two flags as booleans themselves.
  const spec = buildRequestSpec(input?.text, input);
  return { spec, route: routeToWorkflow(spec) };
}

/**
 * Whether a result is uncertain enough to be worth a cheap model classifier:
 * only the fallback workflow is, and missing information is for asking the
 * user, not a model. No classifier exists yet; nothing acts on this.
 */
export function needsClassifier(classification: Classification): boolean {
  if (classification.spec.missingInformation.length > 0) return false;
  return classification.route.workflow === 'GeneralExecute';
}
