// The front end's own copy of the request router, compiled in from the core's
// pure router: windows classify with it when the bridge cannot.
import { classify } from '../../core/router/router';
import { shouldRouteToRuntime } from '../../core/router/requestSpec';
import { buildClarifyReply } from '../../core/router/clarifyReply';

export const localRouter = { classify };

export { shouldRouteToRuntime, buildClarifyReply };
