// The capture query of each grammar. Capture names say what a node is:
// "def.<kind>" a definition's name, "var" a variable declarator's name,
// "import.source" a JavaScript module string, "import.module" a Python module,
// "use" an identifier used anywhere (definitions' own names included),
// "exported" a definition's name where the module exports it, "var.function" a
// declarator's name whose value is a function. The last two spare the walks up
// and down the tree from each definition that would otherwise decide them.
import type { GrammarName } from './types.js';

const JS_COMMON = `
(function_declaration name: (identifier) @def.function)
(generator_function_declaration name: (identifier) @def.function)
(method_definition name: (property_identifier) @def.method)
(variable_declarator name: (identifier) @var)
(variable_declarator name: (identifier) @var.function value: [(function_expression) (arrow_function) (generator_function)])
(export_statement [(function_declaration name: (identifier) @exported) (generator_function_declaration name: (identifier) @exported)])
(export_statement [(lexical_declaration (variable_declarator name: (identifier) @exported)) (variable_declaration (variable_declarator name: (identifier) @exported))])
(import_statement source: (string) @import.source)
(identifier) @use
(property_identifier) @use
`;

const TS_ONLY = `
(class_declaration name: (type_identifier) @def.class)
(interface_declaration name: (type_identifier) @def.type)
(type_alias_declaration name: (type_identifier) @def.type)
(enum_declaration name: (identifier) @def.type)
(abstract_class_declaration name: (type_identifier) @def.class)
(export_statement [
  (class_declaration name: (type_identifier) @exported)
  (interface_declaration name: (type_identifier) @exported)
  (type_alias_declaration name: (type_identifier) @exported)
  (enum_declaration name: (identifier) @exported)
  (abstract_class_declaration name: (type_identifier) @exported)
])
`;

const QUERIES: Record<GrammarName, string> = {
  javascript: `${JS_COMMON}(class_declaration name: (identifier) @def.class)
(export_statement (class_declaration name: (identifier) @exported))
`,
  typescript: JS_COMMON + TS_ONLY,
  tsx: JS_COMMON + TS_ONLY,
  python: `
(function_definition name: (identifier) @def.function)
(class_definition name: (identifier) @def.class)
(module [(function_definition name: (identifier) @exported) (class_definition name: (identifier) @exported)])
(module (decorated_definition [(function_definition name: (identifier) @exported) (class_definition name: (identifier) @exported)]))
(import_from_statement module_name: [(dotted_name) (relative_import)] @import.module)
(import_statement name: [(dotted_name) (aliased_import)] @import.module)
(identifier) @use
`,
};

export function queryFor(grammar: GrammarName): string {
  return QUERIES[grammar];
}
