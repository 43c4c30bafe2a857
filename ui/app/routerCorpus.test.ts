// The front end's copy of the router is the core's source compiled by the
// page's build; the same corpus suite must hold here, in the page's environment.
import '../../core/router/corpus.test.js';
