/*
 * Runs each of the app's lint rules over small snippets, some that must pass and some that must be
 * reported under a given message id. The snippets are parsed as TypeScript modules and never
 * executed, so names like useAction or modal need no definition. The write rule also reads the
 * catalogue in src/api, so its cases depend on what that folder exports.
 */
import { describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import rules from './lint-rules.js';
import { join, resolve } from 'node:path';

/**
 * Relative imports are resolved against this path: two folders up from myClass is src, so
 * '../../api/class' reaches the catalogue.
 */
const page = join(resolve(import.meta.dirname, '..'), 'src', 'pages', 'myClass', 'index.ts');

// RuleTester registers its cases through these static hooks, so they must be set before the first
// run call.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser, sourceType: 'module' } });
/**
 * The cases need addClass to be built with write. in src/api/class.ts and classList not to be;
 * changing that there changes the results here.
 */
const imports = "import { addClass, classList } from '@/api/class';\n";

// The valid cases cover an inline action, an action named after its function, one step through a
// helper and a composable's argument. The invalid ones show that a plain function, a load or a
// modal callback does not suffice.
tester.run('write-through-action', rules.rules['write-through-action'], {
  valid: [
    imports + 'const save = useAction(async () => { await addClass({ name: "a" }); });',
    imports + 'async function save() { await addClass({ name: "a" }); }\nconst saving = useAction(save);',
    imports + 'function send() { return addClass({ name: "a" }); }\nconst s = useAction(() => send());',
    imports + 'const popup = useAllocation({ save: (n) => addClass({ name: n }) });',
    // reads are free
    imports + 'async function load() { await classList(); }',
    {
      code: "import * as api from '../../api/class';\nconst s = useAction(() => api.addClass({}));\napi.classList();",
      filename: page,
    },
    // a module of the same name elsewhere is not the catalogue
    { code: "import { addClass } from './api/class';\naddClass();", filename: page },
  ],
  invalid: [
    {
      code: imports + 'async function save() { await addClass({ name: "a" }); }',
      errors: [{ messageId: 'write' }],
    },
    {
      code: imports + 'const list = useCurrentLoad(() => addClass({ name: "a" }));',
      errors: [{ messageId: 'write' }],
    },
    {
      code: imports + 'modal({ success: async () => { await addClass({ name: "a" }); } });',
      errors: [{ messageId: 'write' }],
    },
    // the same module by another path, or through a namespace
    ...[
      "import { addClass } from '../../api/class';\nasync function save() { await addClass({}); }",
      "import { addClass as add } from '../../api/class.ts';\nasync function save() { await add({}); }",
      "import * as api from '@/api/class';\nasync function save() { await api.addClass({}); }",
      "import * as api from '../../api/class';\nfunction save() { return api['addClass']({}); }",
    ].map((code) => ({ code, filename: page, errors: [{ messageId: 'write' }] })),
  ],
});

// ref(false) and useLatest() pass or fail by the variable's name too: "open" is no busy word, and
// "seq" is not a number here.
tester.run('no-hand-rolled-guards', rules.rules['no-hand-rolled-guards'], {
  valid: [
    'const open = ref(false);',
    'const seq = useLatest();',
    'let count = 0;',
    'const saving = useAction(f);',
  ],
  invalid: [
    { code: 'let loadSeq = 0;', errors: [{ messageId: 'sequence' }] },
    { code: 'let listRequest = 0;', errors: [{ messageId: 'sequence' }] },
    { code: 'const busy = ref(false);', errors: [{ messageId: 'busy' }] },
    { code: 'const saving = ref<boolean>(false);', errors: [{ messageId: 'busy' }] },
    { code: 'let sending = false;', errors: [{ messageId: 'busy' }] },
  ],
});

// As an arrow body, {} is an empty block and ({}) an empty object, so the list exercises both
// branches of the rule.
tester.run('no-failure-as-empty', rules.rules['no-failure-as-empty'], {
  valid: [
    'x().catch((e) => report(e));',
    'x().then((r) => r, () => "");',
    'x().catch(() => ({ list: [1] }));',
  ],
  invalid: [
    ...['undefined', 'null', '[]', '({})', '{}'].map((v) => ({
      code: `x().catch(() => ${v});`,
      errors: [{ messageId: 'empty' }],
    })),
    { code: 'x().then((r) => show(r), () => undefined);', errors: [{ messageId: 'empty' }] },
  ],
});

tester.run('no-callback-props', rules.rules['no-callback-props'], {
  valid: ['defineProps<{ list: string[]; title?: string }>();'],
  invalid: [
    { code: 'defineProps<{ onSave: () => void }>();', errors: [{ messageId: 'callback' }] },
    { code: 'defineProps<{ entries(m: number): string[] }>();', errors: [{ messageId: 'callback' }] },
  ],
});

// Empty code is enough, because the rule looks only at the file name and reports on the Program
// node.
tester.run('component-file-names', rules.rules['component-file-names'], {
  valid: [{ code: '', filename: 'src/components/navBar/NavBar.vue' }],
  invalid: [
    { code: '', filename: 'src/components/navBar/navBar.vue', errors: [{ messageId: 'name' }] },
    { code: '', filename: 'src/pages/video/com/coin-overlay.vue', errors: [{ messageId: 'name' }] },
  ],
});
