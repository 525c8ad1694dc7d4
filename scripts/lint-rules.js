// The app's own lint rules: loads, write buttons and widgets written one way, through the shared helpers.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Names of the write operations per catalogue module ('@/api/x'): the exports built with `write.`. */
export function readWrites(apiDir = join(root, 'src', 'api')) {
  // Keys look like '@/api/class', the form apiModuleOf returns, so an import can be looked up
  // directly.
  const writes = new Map();
  for (const file of readdirSync(apiDir)) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    const names = new Set();
    const text = readFileSync(join(apiDir, file), 'utf8');
    // The lookahead splits before each line that starts with "export " and keeps that word in the
    // chunk. Everything up to the next export therefore counts as part of the export that opens
    // the chunk.
    for (const chunk of text.split(/^(?=export )/m)) {
      const m = /^export (?:const|function|async function) (\w+)/.exec(chunk);
      if (m && /\bwrite\.(post|get)\b/.test(chunk)) names.add(m[1]);
    }
    writes.set(`@/api/${file.replace(/\.ts$/, '')}`, names);
  }
  return writes;
}

const apiDir = join(root, 'src', 'api');

/** The catalogue module ('@/api/x') an import names, by alias or by a relative path; else undefined. */
export function apiModuleOf(source, filename) {
  if (typeof source !== 'string') return undefined;
  let path;
  if (source.startsWith('@/')) path = join(root, 'src', source.slice(2));
  else if (source.startsWith('.') && filename) path = resolve(dirname(filename), source);
  else return undefined;
  // From src/pages/myClass/index.ts, '../../api/class.ts' resolves to src/api/class and becomes
  // 'class', hence '@/api/class'. './api/class' gives a path starting with '..', which the test
  // below rejects, as it does the api folder itself and anything in a subfolder.
  const rel = relative(apiDir, path.replace(/\.(ts|js)$/, ''));
  return /^[^./\\][^/\\]*$/.test(rel) ? `@/api/${rel}` : undefined;
}

const functionTypes = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/**
 * Gives "addClass" for both addClass() and api.addClass(); a computed member or any other callee
 * gives undefined.
 */
function calleeName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier')
    return node.property.name;
  return undefined;
}

// The name a function is known by in its file: `function save()`, `const save = () => …`, `save: () => …`.
function functionName(fn) {
  if (fn.type === 'FunctionDeclaration') return fn.id?.name;
  const parent = fn.parent;
  if (parent?.type === 'VariableDeclarator' && parent.id.type === 'Identifier') return parent.id.name;
  return undefined;
}

/** The composable a function is handed to, when it is (part of) an argument of a `use…(…)` call. */
function handedTo(fn) {
  // Climbs only through object and array literals. In useAllocation({ save: fn }) it passes the
  // property and the object, then reaches the call and returns "useAllocation". The first
  // enclosing call decides, so modal({ success: fn }) gives undefined.
  let node = fn;
  while (node.parent) {
    const parent = node.parent;
    if (parent.type === 'CallExpression' && parent.arguments.includes(node)) {
      const name = calleeName(parent.callee);
      return name && /^use[A-Z]/.test(name) ? name : undefined;
    }
    if (!['ObjectExpression', 'Property', 'ArrayExpression'].includes(parent.type)) return undefined;
    node = parent;
  }
  return undefined;
}

const writeThroughAction = {
  meta: {
    type: 'problem',
    docs: { description: 'a write of the service catalogue is sent only from a useAction write' },
    schema: [],
    messages: {
      write:
        '"{{name}}" changes what the service stores: send it from a useAction write (one tap, one call), or hand it to a composable that does.',
    },
  },
  // The visitors only collect imports, calls and action functions; the verdict waits for
  // Program:exit, because useAction(save) may stand below the function it names.
  create(context) {
    const writes = readWrites();
    const imported = new Map(); // local name -> operation name
    const namespaces = new Map(); // local name of `import * as x` -> the module's write names
    const calls = []; // { node, name }
    const namedCalls = []; // every call of a plain name, to follow one step out of an action
    // functions that run as a useAction write, by node and by the names they are called with
    const actionFns = new Set();
    const actionNames = new Set();
    // Takes the first argument of useAction: a name such as save goes to actionNames, an inline
    // function to actionFns.
    const collectNames = (node) => {
      if (node.type === 'Identifier') actionNames.add(node.name);
      if (functionTypes.has(node.type)) actionFns.add(node);
    };
    // `api.addClass(…)` or `api['addClass'](…)` through a namespace import
    const namespaceMember = (callee) => {
      if (callee.type !== 'MemberExpression' || callee.object.type !== 'Identifier') return undefined;
      const names = namespaces.get(callee.object.name);
      if (!names) return undefined;
      // A computed member counts only with a literal key, as in api['addClass']; api[key] yields
      // false here and so undefined below.
      const prop = callee.computed
        ? callee.property.type === 'Literal' && callee.property.value
        : callee.property.name;
      return typeof prop === 'string' && names.has(prop) ? prop : undefined;
    };
    return {
      ImportDeclaration(node) {
        // '@/api/class', '../../api/class' and '@/api/class.ts' are the same module
        const names = writes.get(apiModuleOf(node.source.value, context.filename));
        if (!names) return;
        for (const s of node.specifiers) {
          // An imported name may be an identifier (name) or a string (value). The map goes from
          // the local name to the exported one, so with "addClass as add" a call of add() is
          // reported as addClass.
          if (s.type === 'ImportSpecifier' && names.has(s.imported.name ?? s.imported.value))
            imported.set(s.local.name, s.imported.name ?? s.imported.value);
          if (s.type === 'ImportNamespaceSpecifier' || s.type === 'ImportDefaultSpecifier')
            namespaces.set(s.local.name, names);
        }
      },
      CallExpression(node) {
        const name = calleeName(node.callee);
        if (name === 'useAction' && node.arguments[0]) collectNames(node.arguments[0]);
        if (node.callee.type === 'Identifier') namedCalls.push(node);
        if (node.callee.type === 'Identifier' && imported.has(node.callee.name))
          calls.push({ node, name: imported.get(node.callee.name) });
        const member = namespaceMember(node.callee);
        if (member) calls.push({ node, name: member });
      },
      'Program:exit'() {
        // a function called from inside an action's own function runs as part of the action too
        for (const call of namedCalls)
          for (let fn = call.parent; fn; fn = fn.parent)
            if (actionFns.has(fn)) {
              actionNames.add(call.callee.name);
              break;
            }
        for (const { node, name } of calls) {
          let ok = false;
          // One accepted function anywhere around the call is enough, so a write in a nested
          // callback of an action passes. A write at the top level of the module has no function
          // around it and is reported.
          for (let fn = node.parent; fn && !ok; fn = fn.parent) {
            if (!functionTypes.has(fn.type)) continue;
            const own = functionName(fn);
            const to = handedTo(fn);
            // Accepted when the function is itself an action, has a name known as one, or is
            // handed to a composable. useCurrentLoad is left out because it runs loads, so a write
            // inside it is still reported.
            ok =
              actionFns.has(fn) ||
              (own !== undefined && actionNames.has(own)) ||
              (!!to && to !== 'useCurrentLoad');
          }
          if (!ok) context.report({ node, messageId: 'write', data: { name } });
        }
      },
    };
  },
};

const SEQUENCE = /(^seq$|Seq$|^sequence$|Sequence$|^serial$|Serial$|^request$|Request$)/;
const BUSY =
  /^(busy|saving|submitting|sending|posting|deleting|removing|binding|giving|loading|pending|working)$|(Busy|Saving|Submitting|Sending|Loading|Pending)$/;

const noHandRolledGuards = {
  meta: {
    type: 'problem',
    docs: { description: 'late answers and repeated taps are guarded by the shared helpers only' },
    schema: [],
    messages: {
      sequence:
        'A hand-made sequence counter: load through useCurrentLoad (or useLatest) from @/utils/async instead.',
      busy: 'A hand-made busy flag: guard the write with useAction (or the load with useCurrentLoad) from @/utils/async.',
    },
  },
  create(context) {
    return {
      VariableDeclarator(node) {
        if (node.id.type !== 'Identifier' || !node.init) return;
        const name = node.id.name;
        const init = node.init;
        // All three conditions are needed: "let loadSeq = 0" is reported, while "const seq =
        // useLatest()" and "let count = 0" are not.
        if (
          node.parent.kind === 'let' &&
          SEQUENCE.test(name) &&
          init.type === 'Literal' &&
          typeof init.value === 'number'
        )
          context.report({ node, messageId: 'sequence' });
        const isFalse = (n) => n?.type === 'Literal' && n.value === false;
        // Matches ref(false) with or without a type argument, since only the call's first value
        // argument is examined.
        const refOfFalse =
          init.type === 'CallExpression' && calleeName(init.callee) === 'ref' && isFalse(init.arguments[0]);
        // A ref is reported under const or let, a plain false only under let, as a constant cannot
        // act as a flag.
        if (BUSY.test(name) && (refOfFalse || (node.parent.kind === 'let' && isFalse(init))))
          context.report({ node, messageId: 'busy' });
      },
    };
  },
};

/**
 * Keys as check builds them: identifiers and literals carry their name or value, other expressions
 * just their node type.
 */
const EMPTY_ANSWERS = new Set([
  'Identifier:undefined',
  'Literal:null',
  'ArrayExpression',
  'ObjectExpression',
]);

const noFailureAsEmpty = {
  meta: {
    type: 'problem',
    docs: { description: 'a failed load is not read as an empty answer' },
    schema: [],
    messages: {
      empty:
        'A failed call read as an empty answer: load through useCurrentLoad, whose failed state keeps what was shown.',
    },
  },
  create(context) {
    const check = (handler) => {
      // A handler that takes the error as a parameter is left alone, as is anything but an arrow
      // function, including a function passed by name.
      if (!handler || handler.type !== 'ArrowFunctionExpression' || handler.params.length) return;
      const body = handler.body;
      // An empty block, () => {}, returns undefined, so it borrows the ArrayExpression key to
      // count as empty. A string literal "" makes the key "Literal:", which is not in the set.
      const key =
        body.type === 'Identifier'
          ? `Identifier:${body.name}`
          : body.type === 'Literal'
            ? `Literal:${body.value}`
            : body.type === 'BlockStatement' && body.body.length === 0
              ? 'ArrayExpression'
              : body.type;
      // An object literal counts as empty only without properties: ({}) is reported, ({ list: [1]
      // }) is not.
      if (EMPTY_ANSWERS.has(key) && !(body.type === 'ObjectExpression' && body.properties.length))
        context.report({ node: handler, messageId: 'empty' });
    };
    return {
      'CallExpression[callee.property.name="catch"]': (node) => check(node.arguments[0]),
      'CallExpression[callee.property.name="then"]': (node) => check(node.arguments[1]),
    };
  },
};

const noCallbackProps = {
  meta: {
    type: 'suggestion',
    docs: { description: 'widgets tell their page through events, not through functions handed in as props' },
    schema: [],
    messages: { callback: 'Prop "{{name}}" takes a function: emit an event (or take data) instead.' },
  },
  create(context) {
    return {
      'CallExpression[callee.name="defineProps"]'(node) {
        // The type arguments are read under either property name, since parser versions differ in
        // what they call them.
        const type = node.typeArguments?.params?.[0] ?? node.typeParameters?.params?.[0];
        // Only a type literal written in place is examined; defineProps<Props>() with a named type
        // ends here.
        if (type?.type !== 'TSTypeLiteral') return;
        for (const member of type.members) {
          const annotation = member.typeAnnotation?.typeAnnotation;
          // Covers both spellings of a function prop: entries(m: number): string[] is a method
          // signature, onSave: () => void a property with a function type.
          if (member.type === 'TSMethodSignature' || annotation?.type === 'TSFunctionType')
            context.report({ node: member, messageId: 'callback', data: { name: member.key?.name ?? '?' } });
        }
      },
    };
  },
};

const componentFileNames = {
  meta: {
    type: 'suggestion',
    docs: { description: 'component files are named in PascalCase; the component keeps its own name' },
    schema: [],
    messages: { name: 'Name the component file in PascalCase ("{{suggested}}.vue").' },
  },
  create(context) {
    return {
      Program(node) {
        const name = basename(context.filename, '.vue');
        if (context.filename.endsWith('.vue') && !/^[A-Z][A-Za-z0-9]*$/.test(name)) {
          // Capitalises the first letter and each one after a hyphen or underscore, dropping the
          // separator: coin-overlay becomes CoinOverlay, navBar becomes NavBar.
          const suggested = name.replace(/(^|[-_])(\w)/g, (_m, _s, c) => c.toUpperCase());
          context.report({ node, messageId: 'name', data: { suggested } });
        }
      },
    };
  },
};

export default {
  meta: { name: 'orvane' },
  rules: {
    'write-through-action': writeThroughAction,
    'no-hand-rolled-guards': noHandRolledGuards,
    'no-failure-as-empty': noFailureAsEmpty,
    'no-callback-props': noCallbackProps,
    'component-file-names': componentFileNames,
  },
};
