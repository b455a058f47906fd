/*
 * Parses every given source into a syntax tree plus tables of its top-level names, imports and
 * exports, then goes over the modules twice. The first pass reports declarations that count by
 * themselves; the second walks each whole tree and reports the owners of values that functions
 * write. A stack of local names keeps shadowed names apart from the module's own, and the import
 * and export tables lead from a write to the module that declares the value. All modules have to
 * be read before the walk, because a write may concern one that comes later in the map.
 */
import { dirname, join, normalize } from "node:path";
import { parseSync } from "vite";

// Finds module-level state: bindings and containers that live as long as a module and that code
// writes, so that a registry reset would not clear them. Read-only tables are not state.
//
// Found are: top-level `let` and `var`; reactive values made at the top level; a closure kept by a
// function run at load; and any other top-level value (a Map, Set, array, object, instance …) or
// class static that a function of some module writes: a member assigned, deleted or counted up, a
// mutating method called on it (set, add, push …), or it handed to Object.assign. Writes through a
// module's imports count for the module that exports the binding.

interface Node {
  /**
   * Only `type` is known for certain; the other fields depend on it, so code checks the type
   * before it casts a field.
   */
  readonly type: string;
  readonly [key: string]: unknown;
}

/** One finding: "path name", or "path Class.member" for a class's static. */
export type StateFinding = string;

/**
 * Matched by method name alone, with no knowledge of the receiver's type. Calling a `set` method
 * of one's own class on a module-level instance counts as a write too.
 */
const mutators = new Set([
  "set",
  "add",
  "delete",
  "clear",
  "push",
  "pop",
  "shift",
  "unshift",
  "splice",
  "sort",
  "reverse",
  "fill",
  "copyWithin",
]);
/**
 * Methods of `Object` that change their first argument.
 */
const objectWriters = new Set(["assign", "defineProperty", "defineProperties", "setPrototypeOf"]);
/**
 * Each of these keeps its content in `expression`, which unwrap relies on. A type added here
 * without that field would break its loop.
 */
const wrappers = new Set([
  "ParenthesizedExpression",
  "TSAsExpression",
  "TSSatisfiesExpression",
  "TSNonNullExpression",
  "TSTypeAssertion",
  "ChainExpression",
]);

const isNode = (v: unknown): v is Node =>
  typeof v === "object" && v !== null && typeof (v as { type?: unknown }).type === "string";

function unwrap(n: Node): Node {
  let e = n;
  while (wrappers.has(e.type)) e = e.expression as Node;
  return e;
}

/**
 * Finds child nodes without knowing the node types, so unfamiliar syntax is still walked. Holes in
 * arrays, null fields and plain values are dropped by isNode.
 */
function children(n: Node): Node[] {
  const out: Node[] = [];
  for (const [k, v] of Object.entries(n)) {
    if (k === "type" || k === "start" || k === "end" || k === "range" || k === "loc") continue;
    if (Array.isArray(v)) {
      for (const e of v) if (isNode(e)) out.push(e);
    } else if (isNode(v)) out.push(v);
  }
  return out;
}

/** The names a binding pattern declares. */
function patternNames(p: Node | null | undefined, out: string[] = []): string[] {
  // Array patterns have null for a hole, as in `[, b]`, and a catch clause may have no parameter;
  // both declare nothing.
  if (!p) return out;
  switch (p.type) {
    case "Identifier":
      out.push(p.name as string);
      break;
    case "AssignmentPattern":
      patternNames(p.left as Node, out);
      break;
    case "RestElement":
      patternNames(p.argument as Node, out);
      break;
    case "ArrayPattern":
      for (const e of p.elements as (Node | null)[]) patternNames(e, out);
      break;
    case "ObjectPattern":
      // The value holds the declared name, not the key: `{ a: b, c = 1, ...rest }` gives b, c and
      // rest.
      for (const prop of p.properties as Node[])
        patternNames(prop.type === "RestElement" ? prop : (prop.value as Node), out);
      break;
    case "TSParameterProperty":
      patternNames(p.parameter as Node, out);
      break;
  }
  return out;
}

const isFunction = (n: Node) =>
  n.type === "FunctionDeclaration" || n.type === "FunctionExpression" || n.type === "ArrowFunctionExpression";

/** `var` names of a function body, nested functions left out. */
function varNames(n: Node, out: string[] = []): string[] {
  for (const c of children(n)) {
    // A `var` belongs to the nearest function however deep in blocks it stands, so the search
    // enters blocks and loops but stops at nested functions, which have their own.
    if (isFunction(c)) continue;
    if (c.type === "VariableDeclaration" && c.kind === "var")
      for (const d of c.declarations as Node[]) patternNames(d.id as Node, out);
    varNames(c, out);
  }
  return out;
}

/** Names a block declares for itself: let, const, classes and functions. */
function blockNames(statements: readonly Node[]): string[] {
  const out: string[] = [];
  for (let s of statements) {
    // An exported declaration is wrapped in an export node; the names are those of the declaration
    // inside.
    if (s.type === "ExportNamedDeclaration" && s.declaration) s = s.declaration as Node;
    if (s.type === "VariableDeclaration" && s.kind !== "var")
      for (const d of s.declarations as Node[]) patternNames(d.id as Node, out);
    if ((s.type === "ClassDeclaration" || s.type === "FunctionDeclaration") && s.id)
      out.push((s.id as Node).name as string);
  }
  return out;
}

interface ModuleInfo {
  readonly path: string;
  readonly program: Node;
  /** Top-level names of values (not types), by kind. */
  readonly values: Map<string, "let" | "const" | "class" | "function">;
  /** Local name → [module path, exported name]; "*" for a namespace. */
  readonly imports: Map<string, readonly [string, string]>;
  /** Exported name → local name, or [module path, name] for a re-export. */
  readonly exports: Map<string, string | readonly [string, string]>;
  /**
   * Asked in this order, and only when `exports` has no entry for the name.
   */
  readonly starExports: string[];
}

/**
 * Gives undefined for packages and for files that are not among the sources, so writes to their
 * values are not followed. From "src/a.ts", "./rx" becomes "src/rx" and is tried as it stands,
 * then as "src/rx.ts", "src/rx.tsx" and "src/rx/index.ts".
 */
function resolveSpecifier(from: string, specifier: string, known: ReadonlySet<string>): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = normalize(join(dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
    if (known.has(candidate)) return candidate;
  return undefined;
}

function readModule(path: string, text: string, known: ReadonlySet<string>): ModuleInfo {
  const parsed = parseSync(path, text, { lang: path.endsWith(".tsx") ? "tsx" : "ts" });
  // A file that does not parse stops the whole scan; going on with a partial tree could hide state
  // without a sign.
  if (parsed.errors.length > 0) throw new Error(`${path}: ${parsed.errors[0]?.message}`);
  const program = parsed.program as unknown as Node;
  const info: ModuleInfo = {
    path,
    program,
    values: new Map(),
    imports: new Map(),
    exports: new Map(),
    starExports: [],
  };
  for (const top of program.body as Node[]) {
    let s = top;
    if (s.type === "ImportDeclaration") {
      // A type-only import cannot be used as a value, so nothing can be written through it.
      if (s.importKind === "type") continue;
      const source = resolveSpecifier(path, (s.source as Node).value as string, known);
      if (!source) continue;
      for (const specifier of s.specifiers as Node[]) {
        if (specifier.importKind === "type") continue;
        const local = (specifier.local as Node).name as string;
        const imported =
          specifier.type === "ImportNamespaceSpecifier"
            ? "*"
            : specifier.type === "ImportDefaultSpecifier"
              ? "default"
              : (((specifier.imported as Node).name ?? (specifier.imported as Node).value) as string);
        // With `import { cache as c } from "./a.ts"` in src/b.ts, `c` maps to "src/a.ts" and
        // "cache", the name to look up among that module's exports.
        info.imports.set(local, [source, imported]);
      }
      continue;
    }
    if (s.type === "ExportAllDeclaration") {
      const source = resolveSpecifier(path, (s.source as Node).value as string, known);
      if (source && !s.exported) info.starExports.push(source);
      continue;
    }
    if (s.type === "ExportNamedDeclaration") {
      const source = s.source ? resolveSpecifier(path, (s.source as Node).value as string, known) : undefined;
      for (const specifier of s.specifiers as Node[]) {
        const local = ((specifier.local as Node).name ?? (specifier.local as Node).value) as string;
        const exported = ((specifier.exported as Node).name ?? (specifier.exported as Node).value) as string;
        if (s.source) {
          // A re-export from outside the sources gets no entry, since there is no module to follow
          // it to.
          if (source) info.exports.set(exported, [source, local]);
        } else info.exports.set(exported, local);
      }
      if (!s.declaration) continue;
      // From here on the inner declaration is handled like one without `export`, so it also
      // reaches `values` below.
      s = s.declaration as Node;
      for (const name of blockNames([s])) info.exports.set(name, name);
    }
    if (s.type === "ExportDefaultDeclaration") {
      const d = unwrap(s.declaration as Node);
      if (d.type === "Identifier") info.exports.set("default", d.name as string);
      continue;
    }
    if (s.type === "VariableDeclaration") {
      // `var` is stored as "let"; later code only tells classes and functions from other values.
      const kind = s.kind === "const" ? "const" : "let";
      for (const d of s.declarations as Node[])
        for (const n of patternNames(d.id as Node)) info.values.set(n, kind);
    } else if (s.type === "ClassDeclaration" && s.id) info.values.set((s.id as Node).name as string, "class");
    else if (s.type === "FunctionDeclaration" && s.id)
      info.values.set((s.id as Node).name as string, "function");
  }
  return info;
}

/** The module and local name an exported name stands for. */
function resolveExport(
  modules: ReadonlyMap<string, ModuleInfo>,
  path: string,
  name: string,
  depth = 0,
): readonly [string, string] | undefined {
  const m = modules.get(path);
  // The depth limit ends the search when modules re-export each other in a circle, which would
  // otherwise recurse without end.
  if (!m || depth > 20) return undefined;
  const e = m.exports.get(name);
  if (typeof e === "string") return [path, e];
  if (e) return resolveExport(modules, e[0], e[1], depth + 1);
  for (const star of m.starExports) {
    const found = resolveExport(modules, star, name, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/** A reactive value made at the top level: `rx(…)` or `new Rx(…)`. */
function isReactive(init: Node | null | undefined): boolean {
  if (!init) return false;
  const e = unwrap(init);
  if (e.type !== "CallExpression" && e.type !== "NewExpression") return false;
  const callee = unwrap(e.callee as Node);
  return callee.type === "Identifier" && (callee.name === "rx" || callee.name === "Rx");
}

/** Whether a function run once at load keeps a `let` or `var` that a function it returns writes. */
function keepsWrittenClosure(init: Node | null | undefined): boolean {
  if (!init) return false;
  const call = unwrap(init);
  if (call.type !== "CallExpression") return false;
  // Only a function written in place and called at once is examined. A call to a named function
  // returns false at the next check.
  const fn = unwrap(call.callee as Node);
  if (!isFunction(fn) || !fn.body) return false;
  const body = fn.body as Node;
  // Collects the variables that may be kept: each `var` of the body, and each `let` that stands
  // directly in it. For `(() => { let n = 0; return () => ++n; })()` that is n, and the `++n` in
  // the inner arrow makes the result true.
  const kept = new Set(varNames(body));
  if (body.type === "BlockStatement")
    for (const st of body.body as Node[])
      if (st.type === "VariableDeclaration" && st.kind === "let")
        for (const d of st.declarations as Node[]) for (const n of patternNames(d.id as Node)) kept.add(n);
  if (kept.size === 0) return false;
  const writesKept = (n: Node, inNested: boolean): boolean => {
    const nested = inNested || (isFunction(n) && n !== fn);
    // An assignment in the outer body runs once, at load, so only writes inside a nested function
    // count. Whether that function is really returned is not checked.
    if (nested) {
      const target =
        n.type === "AssignmentExpression"
          ? (n.left as Node)
          : n.type === "UpdateExpression"
            ? (n.argument as Node)
            : undefined;
      if (target && unwrap(target).type === "Identifier" && kept.has(unwrap(target).name as string))
        return true;
    }
    return children(n).some((c) => writesKept(c, nested));
  };
  return writesKept(body, false);
}

/** The root and the first member name of a member chain, as in `root.first.more[x]`. */
function memberRoot(n: Node): { root: Node; first: string | undefined } | undefined {
  let e = unwrap(n);
  let first: string | undefined;
  // A bare name is no member chain. That is why `n = 1` gives no finding in the second pass: only
  // `let` and `var` can be reassigned, and at the top level the first pass has already reported
  // those.
  if (e.type !== "MemberExpression") return undefined;
  while (e.type === "MemberExpression") {
    const prop = e.property as Node;
    // Overwritten at every step towards the root, so the member next to the root remains:
    // `state.list.push` gives first "push", then "list". A computed key, as in `m[k]`, leaves
    // undefined.
    first = !e.computed && prop.type === "Identifier" ? (prop.name as string) : undefined;
    e = unwrap(e.object as Node);
  }
  return { root: e, first };
}

/** Finds module-level state in the given sources (path → text). */
export function findModuleState(sources: ReadonlyMap<string, string>): StateFinding[] {
  // All paths are collected before any module is read, so an import can resolve to a module that
  // is read later.
  const known = new Set(sources.keys());
  const modules = new Map<string, ModuleInfo>();
  for (const [path, text] of sources) modules.set(path, readModule(path, text, known));
  // A set, because one value is often written in several places and should be reported once.
  const found = new Set<StateFinding>();

  for (const m of modules.values()) {
    for (const top of m.program.body as Node[]) {
      const s = top.type === "ExportNamedDeclaration" && top.declaration ? (top.declaration as Node) : top;
      if (s.type !== "VariableDeclaration") continue;
      for (const d of s.declarations as Node[]) {
        const init = d.init as Node | null;
        // These need no write to be seen: `let` and `var` count as they stand, `const` only with a
        // reactive value or a written closure.
        if (s.kind !== "const" || isReactive(init) || keepsWrittenClosure(init))
          for (const n of patternNames(d.id as Node)) found.add(`${m.path} ${n}`);
      }
    }
  }

  for (const m of modules.values()) {
    // The names declared between the top level and the current node, one set for each open scope.
    // The module's own top-level names are not in it, so a hit means that a local name hides them.
    const scopes: Set<string>[] = [];
    const local = (name: string) => scopes.some((s) => s.has(name));
    // Writes made while the module loads fill a table once; only what functions write later is state.
    let functionDepth = 0;

    /**
     * A write through `target`, a member chain whose root is a module-level name; `onRoot` is a
     * write to the root itself (a mutating method called on it), which a class or function root
     * does not take.
     */
    const written = (target: Node, staticClass: string | undefined, onRoot = false) => {
      if (functionDepth === 0) return;
      const chain = memberRoot(target);
      if (!chain) return;
      const { root, first } = chain;
      if (root.type === "ThisExpression") {
        // `this.count++` in a static method of a top-level class is reported as "Counter.count".
        // For an instance `this` no class name is passed in, and nothing is reported.
        if (staticClass && first && !onRoot) found.add(`${m.path} ${staticClass}.${first}`);
        return;
      }
      if (root.type !== "Identifier") return;
      const name = root.name as string;
      if (local(name)) return;
      const imported = m.imports.get(name);
      let owner: readonly [string, string] | undefined;
      let member = onRoot ? undefined : first;
      // For `all.flags.on = true`, with `all` a namespace of src/index.ts, the member "flags" is
      // looked up as an export and followed through the re-export to "src/a.ts flags".
      if (imported?.[1] === "*") {
        // `ns.x.push()` writes the module's `x`.
        if (first) owner = resolveExport(modules, imported[0], first);
        member = undefined;
      } else if (imported) owner = resolveExport(modules, imported[0], imported[1]);
      else if (m.values.has(name)) owner = [m.path, name];
      if (!owner) return;
      // For a class or function the member is the state, so `Counter.items.push(x)` gives
      // "Counter.items". A name that is not in the owner's `values` gives nothing.
      const kind = modules.get(owner[0])?.values.get(owner[1]);
      if (kind === "class" || kind === "function") {
        if (member) found.add(`${owner[0]} ${owner[1]}.${member}`);
      } else if (kind !== undefined) found.add(`${owner[0]} ${owner[1]}`);
    };

    // Opens the scope a node brings, records the write the node makes, visits the children and
    // closes the scope again. `staticClass` is the class that `this` stands for at this point, or
    // undefined.
    const walk = (n: Node, staticClass: string | undefined): void => {
      let pushed = 0;
      const open = (names: readonly string[]) => {
        scopes.push(new Set(names));
        pushed++;
      };
      let inner = staticClass;
      if (isFunction(n)) {
        const names: string[] = [];
        // The name of a function expression is visible only inside it. A declaration's name
        // belongs to the block around it, where blockNames finds it.
        if (n.type !== "FunctionDeclaration" && n.id) names.push((n.id as Node).name as string);
        for (const p of n.params as Node[]) patternNames(p, names);
        if (n.body) varNames(n.body as Node, names);
        open(names);
        functionDepth++;
        // An arrow function keeps the `this` of its surroundings; other functions have their own,
        // so the class no longer applies.
        if (n.type !== "ArrowFunctionExpression") inner = undefined;
      } else if (n.type === "BlockStatement" || n.type === "StaticBlock") {
        open(blockNames(n.body as Node[]));
      } else if (
        (n.type === "ForStatement" || n.type === "ForInStatement" || n.type === "ForOfStatement") &&
        isNode(n.init ?? n.left)
      ) {
        const d = (n.init ?? n.left) as Node;
        if (d.type === "VariableDeclaration")
          open((d.declarations as Node[]).flatMap((x) => patternNames(x.id as Node)));
      } else if (n.type === "CatchClause") {
        open(patternNames(n.param as Node | null));
      } else if (n.type === "ClassExpression" && n.id) {
        open([(n.id as Node).name as string]);
      }

      if (n.type === "AssignmentExpression") written(n.left as Node, inner);
      else if (n.type === "UpdateExpression") written(n.argument as Node, inner);
      else if (n.type === "UnaryExpression" && n.operator === "delete") written(n.argument as Node, inner);
      else if (n.type === "CallExpression") {
        const callee = unwrap(n.callee as Node);
        if (callee.type === "MemberExpression" && !callee.computed) {
          const method = (callee.property as Node).name as string;
          const target = unwrap(callee.object as Node);
          // The whole callee is passed, method name included. For `seen.add(x)` the first member
          // would be "add", which is no state, so the last argument marks a write to the root; for
          // `Counter.items.push(x)` it is "items" and counts.
          if (mutators.has(method)) written(callee, inner, target.type !== "MemberExpression");
          if (target.type === "Identifier" && target.name === "Object" && objectWriters.has(method)) {
            const first = (n.arguments as Node[])[0];
            if (first) {
              const onRoot = unwrap(first).type !== "MemberExpression";
              // A member node is made up around the argument so that memberRoot can handle it.
              // With `Object.assign(cfg, x)` the root is `cfg` and the borrowed property is
              // ignored through `onRoot`; with `Object.assign(state.opts, x)` the first member is
              // "opts".
              written({ type: "MemberExpression", object: first, property: callee.property }, inner, onRoot);
            }
          }
        }
      }

      if (n.type === "ClassDeclaration" || n.type === "ClassExpression") {
        const className = n.id ? ((n.id as Node).name as string) : undefined;
        const top =
          n.type === "ClassDeclaration" && className !== undefined && m.values.get(className) === "class";
        for (const c of children(n)) {
          if (c.type !== "ClassBody") {
            // The parts outside the body, such as the superclass expression, are evaluated in the
            // surrounding scope and keep its `this`.
            walk(c, inner);
            continue;
          }
          for (const member of c.body as Node[]) {
            const isStatic = member.static === true || member.type === "StaticBlock";
            const memberClass = isStatic && top ? className : undefined;
            for (const part of children(member)) {
              if (isFunction(part)) {
                // A method's `this` is the class itself only in a static method.
                const saved = inner;
                // Goes around walk for the function node itself, because walk would drop the class
                // name there as for any ordinary function.
                walkMethod(part, memberClass);
                inner = saved;
              } else walk(part, memberClass);
            }
            if (member.type === "StaticBlock") walk(member, memberClass);
          }
        }
      } else for (const c of children(n)) walk(c, inner);
      // Removes exactly the sets this call opened; one too many or too few would make names count
      // as local, or not, in the rest of the module.
      for (let i = 0; i < pushed; i++) scopes.pop();
      if (isFunction(n)) functionDepth--;
    };
    // Sets up parameters, `var` names and function depth as walk does for a function, but hands
    // the class name on to the body.
    const walkMethod = (fn: Node, staticClass: string | undefined) => {
      const names: string[] = [];
      for (const p of fn.params as Node[]) patternNames(p, names);
      if (fn.body) varNames(fn.body as Node, names);
      scopes.push(new Set(names));
      functionDepth++;
      for (const c of children(fn)) walk(c, staticClass);
      functionDepth--;
      scopes.pop();
    };
    // The walk starts at function depth zero and without a class for `this`.
    walk(m.program, undefined);
  }
  // Sorted, so that the result does not depend on the order of the sources or of the writes.
  return [...found].sort();
}
