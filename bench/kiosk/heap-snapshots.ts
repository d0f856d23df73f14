// What benchmark 8's growth is made of: heap snapshots (DevTools protocol) after two loop counts,
// compared by node type (code, strings, objects, closures, arrays, native...), and the code that
// is new in the second one by the script its function comes from (the page's own chunks, or
// "(no address)" for what Playwright evaluated: its injected script and its page clock).
// node --import tsx bench/kiosk/heap-snapshots.ts [locators|taps] [from,to]
import { join } from 'node:path';
import { repositoryRoot } from '../lib/processes.ts';
import { guestLoop, loggedIn } from './endurance.ts';
import { allPoints, pointNoter, TapDriver, type TapPoints } from './guest-taps.ts';
import { setUpKioskBench, type TabletPage } from './setup.ts';

/**
 * Anything other than `locators`, a missing argument included, means taps.
 */
const driving = process.argv[2] === 'locators' ? 'locators' : 'taps';
/**
 * Two loop counts, the smaller first: 100,400 compares the heap after loop 100 with the heap after
 * loop 400. They must differ and be at least 1, since one snapshot is taken at each.
 */
const [from, to] = (process.argv[3] ?? '100,400').split(',').map(Number) as [number, number];

/**
 * The nodes and edges are flat arrays of numbers, one fixed-width row per item. The field lists
 * name the columns, and the first entry of each types list names the values of the type column.
 */
interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/**
 * The snapshot arrives as pieces of JSON text in events, so the listener is in place before the
 * request and the text is parsed only after the command has returned. Collecting garbage first
 * leaves out objects that are merely waiting to be freed.
 */
async function snapshot({ cdp }: TabletPage): Promise<Snapshot> {
  const chunks: string[] = [];
  const listener = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', listener);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  // Otherwise the next snapshot's pieces would be added to this list as well and kept in memory.
  cdp.off('HeapProfiler.addHeapSnapshotChunk', listener);
  return JSON.parse(chunks.join('')) as Snapshot;
}

/**
 * Gives the flat arrays the shape of a graph. Callers name a node by its row number, from 0 to
 * count - 1, never by its offset in the array.
 */
class Graph {
  readonly count: number;
  private readonly s: Snapshot;
  private readonly width: number;
  private readonly edgeWidth: number;
  private readonly field: Record<string, number>;
  private readonly edgeField: Record<string, number>;
  /**
   * Where each node's edges begin, with one extra entry for the end of the last: edge counts of 2,
   * 0 and 3 give 0, 2, 2, 5.
   */
  private readonly firstEdge: number[];
  /**
   * The edges reversed: for each target, the nodes that point to it. A node with two edges to the
   * same target is listed twice.
   */
  private readonly from = new Map<number, number[]>();

  constructor(s: Snapshot) {
    this.s = s;
    const { node_fields, edge_fields } = s.snapshot.meta;
    this.width = node_fields.length;
    this.edgeWidth = edge_fields.length;
    // Column positions are read from the snapshot itself, so the code does not depend on the order
    // of the fields.
    this.field = Object.fromEntries(node_fields.map((name, at) => [name, at]));
    this.edgeField = Object.fromEntries(edge_fields.map((name, at) => [name, at]));
    this.count = s.nodes.length / this.width;
    this.firstEdge = [0];
    // Edges are stored in the order of their nodes, so a running sum of the counts finds them. The
    // second loop calls `edges`, which needs this table complete.
    for (let node = 0; node < this.count; node++) {
      this.firstEdge.push(this.firstEdge[node]! + this.at(node, 'edge_count'));
    }
    for (let node = 0; node < this.count; node++) {
      for (const [, target] of this.edges(node)) {
        const list = this.from.get(target);
        if (list) list.push(node);
        else this.from.set(target, [node]);
      }
    }
  }

  /**
   * With 7 columns, column 1 of node 3 is at 3 * 7 + 1 = 22.
   */
  private at(node: number, field: string): number {
    return this.s.nodes[node * this.width + this.field[field]!]!;
  }

  type(node: number): string {
    return this.s.snapshot.meta.node_types[0][this.at(node, 'type')]!;
  }
  name(node: number): string {
    return this.s.strings[this.at(node, 'name')]!;
  }
  /**
   * V8 keeps an object's id from one snapshot to the next, which lets the script tell new objects
   * from old.
   */
  id(node: number): number {
    return this.at(node, 'id');
  }
  size(node: number): number {
    return this.at(node, 'self_size');
  }

  /** [edge name, target node]; element and hidden edges are named by their index. */
  *edges(node: number): Generator<[string | number, number]> {
    const { edges, strings } = this.s;
    const { type, name_or_index, to_node } = this.edgeField as Record<string, number>;
    const types = this.s.snapshot.meta.edge_types[0];
    for (let edge = this.firstEdge[node]!; edge < this.firstEdge[node + 1]!; edge++) {
      const at = edge * this.edgeWidth;
      const kind = types[edges[at + type!]!];
      const label = edges[at + name_or_index!]!;
      // For these two kinds the column is an index; for the others it is a position in the string
      // table.
      const named = kind === 'element' || kind === 'hidden' ? label : strings[label]!;
      // The target is stored as an offset into the node array, so it is divided by the row width:
      // 21 with 7 columns is node 3.
      yield [named, edges[at + to_node!]! / this.width];
    }
  }

  retainers(node: number): number[] {
    return this.from.get(node) ?? [];
  }

  /**
   * The first match wins. Labels that are numbers never equal a name.
   */
  edge(node: number, name: string): number | undefined {
    for (const [label, target] of this.edges(node)) if (label === name) return target;
    return undefined;
  }
}

/** The address of the script a SharedFunctionInfo's function was compiled from. */
function scriptOf(graph: Graph, shared: number): string | undefined {
  let script = graph.edge(shared, 'script') ?? graph.edge(shared, 'script_or_debug_info');
  if (script === undefined) return undefined;
  // The first edge may lead to an object that itself holds the script; then one more step is
  // taken.
  const inner = graph.edge(script, 'script');
  if (inner !== undefined) script = inner;
  const name = graph.edge(script, 'name');
  return name === undefined ? undefined : graph.name(name) || '(no address)';
}

/** The script a code object belongs to, through the functions that hold it. */
function codeOwner(graph: Graph, code: number): string {
  // Holders can point at each other in circles; each is visited once.
  const seen = new Set<number>();
  let level = [code];
  // Searches outwards level by level, so the nearest function with a script decides, and gives up
  // after five levels.
  for (let depth = 0; depth < 5 && level.length > 0; depth++) {
    const next: number[] = [];
    for (const node of level) {
      for (const holder of graph.retainers(node)) {
        if (seen.has(holder)) continue;
        seen.add(holder);
        // A closure leads to its shared function info by an edge; any other holder counts only if
        // its name says it is one.
        const shared =
          graph.type(holder) === 'closure'
            ? graph.edge(holder, 'shared')
            : graph.name(holder).includes('SharedFunctionInfo')
              ? holder
              : undefined;
        const script = shared === undefined ? undefined : scriptOf(graph, shared);
        // Drops the scheme, host and port, so that a chunk reads as /assets/name.js.
        if (script !== undefined) return script.replace(/^https?:\/\/[^/]+/, '');
        next.push(holder);
      }
    }
    level = next;
  }
  return '(not found)';
}

/** Bytes by node type; with `native`, the embedder's objects (DOM, DevTools' records) by name. */
function sizes(graph: Graph, native = false): Map<string, number> {
  const found = new Map<string, number>();
  for (let node = 0; node < graph.count; node++) {
    const type = graph.type(node);
    if (native && type !== 'native') continue;
    // Long names are cut, and those with the same first 70 characters are added together.
    const key = native ? graph.name(node).slice(0, 70) : type;
    found.set(key, (found.get(key) ?? 0) + graph.size(node));
  }
  return found;
}

function difference(early: Graph, late: Graph, native = false): Map<string, number> {
  // Starts from the later totals and subtracts the earlier ones. A key found only in the earlier
  // snapshot comes out negative.
  const found = sizes(late, native);
  for (const [key, bytes] of sizes(early, native)) found.set(key, (found.get(key) ?? 0) - bytes);
  return found;
}

function print(title: string, rows: Map<string, number>, per: number, top = 30): void {
  console.log(`${title} (bytes, and per loop)`);
  // Sorted by size regardless of sign, so a large shrinkage is listed as well. 30,000 bytes over
  // 300 loops print as 100 per loop.
  const sorted = [...rows].sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]));
  for (const [key, bytes] of sorted.slice(0, top)) {
    if (bytes === 0) continue;
    console.log(`${String(bytes).padStart(10)} ${(bytes / per).toFixed(0).padStart(7)}  ${key}`);
  }
}

const bench = await setUpKioskBench(
  process.env['KIOSK_DIST'] ?? join(repositoryRoot, 'kiosk/dist'),
);
try {
  const { tablet } = await loggedIn(bench);
  let driver: TapDriver | undefined;
  // Taps need the points that one locator loop finds. That guest, number 0, comes before the
  // counted ones.
  if (driving === 'taps') {
    const points: Partial<TapPoints> = {};
    await guestLoop(tablet.page, 0, pointNoter(points));
    driver = await TapDriver.on(tablet, allPoints(points));
  }
  const shots: Graph[] = [];
  for (let guest = 1; guest <= to; guest++) {
    await (driver ? driver.loop(guest) : guestLoop(tablet.page, guest));
    // Loops are counted upwards, so the smaller count's graph is first in the list.
    if (guest === from || guest === to) shots.push(new Graph(await snapshot(tablet)));
  }
  const [early, late] = shots as [Graph, Graph];
  const loops = to - from;
  const title = `${driving}: heap snapshot after ${to} loops less after ${from}`;
  print(`${title}, by node type`, difference(early, late), loops);
  print("the embedder's objects, by name", difference(early, late, true), loops, 8);
  // An id missing from the early snapshot marks an object created since. Code that went away in
  // between is not subtracted, so this table shows additions, whereas the first two show net
  // change.
  const known = new Set<number>();
  for (let node = 0; node < early.count; node++) known.add(early.id(node));
  const code = new Map<string, number>();
  for (let node = 0; node < late.count; node++) {
    if (late.type(node) !== 'code' || known.has(late.id(node))) continue;
    const owner = codeOwner(late, node);
    code.set(owner, (code.get(owner) ?? 0) + late.size(node));
  }
  print(`code objects new after ${from} loops, by script`, code, loops);
  await tablet.context.close();
} finally {
  await bench.close();
}
