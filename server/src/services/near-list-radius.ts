import type { Database } from '../db';
import type { Point } from './geo';

// First guesses for the near list's search radius. They decide only how many boxes a search takes,
// never its answer. Learned per database and per patch of ground, since sources crowd in towns and
// thin out between them.

const DEFAULT_START_M = 200;
const MIN_START_M = 20;
const MAX_START_M = 50_000;
// A fine patch first, then the coarse patch around it, then all searches so far.
const CELL_DEG = [0.1, 1] as const;
const MAX_CELLS = 20_000;
/**
 * How far to aim beyond the estimate. On SQLite a box is cheap and every entry read costs, so growth aims
 * close. On PostgreSQL each box is a round trip while its rows come cheaply, so it aims wide.
 */
export function aim(db: Database): { knownPatch: number; unknownPatch: number; growth: number } {
  return db.dialect === 'sqlite'
    ? { knownPatch: 1, unknownPatch: 1, growth: 1.15 }
    : { knownPatch: 1.3, unknownPatch: 1.6, growth: 1.6 };
}

interface Learned {
  /** radius that held about one source, per cell */
  cells: Map<string, number>;
  /** running geometric mean over all searches */
  overall: number | undefined;
}

const learned = new WeakMap<object, Learned>();

function stateOf(db: Database): Learned {
  let state = learned.get(db.kysely);
  if (!state) {
    state = { cells: new Map(), overall: undefined };
    learned.set(db.kysely, state);
  }
  return state;
}

function cellsOf(p: Point): string[] {
  return CELL_DEG.map((size) => `${size}:${Math.floor(p.longitude / size)}:${Math.floor(p.latitude / size)}`);
}

const blend = (before: number | undefined, now: number, weight: number) =>
  before === undefined ? now : Math.exp((1 - weight) * Math.log(before) + weight * Math.log(now));

export function startRadius(db: Database, centre: Point, count: number): number {
  const state = stateOf(db);
  const [fine = '', coarse = ''] = cellsOf(centre);
  const here = state.cells.get(fine);
  const nearby = state.cells.get(coarse) ?? state.overall;
  const { knownPatch, unknownPatch } = aim(db);
  const unit =
    here !== undefined ? here * knownPatch : nearby === undefined ? undefined : nearby * unknownPatch;
  if (unit === undefined) return DEFAULT_START_M;
  return Math.min(MAX_START_M, Math.max(MIN_START_M, unit * Math.sqrt(count)));
}

/** Records that `count` sources lay within `reach` metres of the centre. */
export function learnRadius(db: Database, centre: Point, count: number, reach: number): void {
  if (!(reach > 0) || !Number.isFinite(reach) || count <= 0) return;
  const unit = reach / Math.sqrt(count);
  const state = stateOf(db);
  if (state.cells.size >= MAX_CELLS) state.cells.clear();
  const [fine = '', coarse = ''] = cellsOf(centre);
  state.cells.set(fine, blend(state.cells.get(fine), unit, 0.5));
  state.cells.set(coarse, blend(state.cells.get(coarse), unit, 0.3));
  state.overall = blend(state.overall, unit, 0.2);
}
