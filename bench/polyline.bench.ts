/**
 * decodePolyline against the two published decoders, each of those followed by
 * the conversion to {latitude, longitude} objects that the screens need (the
 * judged line), and, for reference, against their raw [lat, lng] tuples as they
 * come out of the peers, without that conversion.
 * Medians of interleaved samples in one process; ratios are to the fastest peer.
 *
 *   npx tsx bench/polyline.bench.ts
 */
/* eslint-disable no-bitwise -- a seeded xorshift generator */
import mapbox from '@mapbox/polyline';
import { decode as googleDecode } from '@googlemaps/polyline-codec';
import { decodePolyline, type Coordinate } from '../src/utils/geo';
import { median, writeSummary, type SummaryRow } from './report';

type Decoder = (text: string) => ArrayLike<unknown>;

const toObjects = (tuples: Array<[number, number]>): Coordinate[] =>
  tuples.map(([latitude, longitude]) => ({ latitude, longitude }));

export const decoders: Record<string, Decoder> = {
  decodePolyline,
  '@mapbox/polyline': text => toObjects(mapbox.decode(text)),
  '@googlemaps/polyline-codec': text => toObjects(googleDecode(text, 5)),
};
const PEERS = ['@mapbox/polyline', '@googlemaps/polyline-codec'];
/** The peers' own output, before the conversion the map needs. */
const RAW = ' (raw tuples)';
decoders[`@mapbox/polyline${RAW}`] = text => mapbox.decode(text);
decoders[`@googlemaps/polyline-codec${RAW}`] = text => googleDecode(text, 5);
const RAW_PEERS = PEERS.map(p => `${p}${RAW}`);

export const SIZES = [100, 10_000, 200_000];

/** A road-like random walk around Port Vila, the same for every run. */
export function roadPolyline(points: number): string {
  let seed = 0x2f6b3a1d;
  const random = () => {
    // xorshift32
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 0x100000000;
  };
  const path: Array<[number, number]> = [];
  let lat = -17.7404;
  let lng = 168.3125;
  for (let i = 0; i < points; i++) {
    path.push([lat, lng]);
    lat = Math.max(-89, Math.min(89, lat + (random() - 0.5) * 0.002));
    lng = Math.max(-179, Math.min(179, lng + (random() - 0.5) * 0.002));
  }
  return mapbox.encode(path);
}

// results land here so the engine cannot drop the work
let sink = 0;

/** Milliseconds per decode, timed over `reps` decodes. */
function sample(decode: Decoder, text: string, reps: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < reps; i++) sink += decode(text).length;
  return Number(process.hrtime.bigint() - start) / 1e6 / reps;
}

export interface PolylineResult {
  points: number;
  decoder: string;
  medianMs: number;
  /** median over the fastest peer's median; below 1 is faster */
  ratioToFastestPeer: number;
}

export function runPolylineBench(samples = 41): PolylineResult[] {
  const results: PolylineResult[] = [];
  const names = Object.keys(decoders);
  for (const points of SIZES) {
    const text = roadPolyline(points);
    const reference = JSON.stringify(decoders['@mapbox/polyline']!(text));
    for (const name of names) {
      const out = decoders[name]!(text);
      const same = name.endsWith(RAW)
        ? JSON.stringify(toObjects(out as Array<[number, number]>)) ===
          reference
        : JSON.stringify(out) === reference;
      if (!same) throw new Error(`${name} disagrees at ${points} points`);
    }
    // about 20 ms of work per sample, found from one calibration decode
    const once = Math.max(sample(decodePolyline, text, 1), 1e-4);
    const reps = Math.max(1, Math.round(20 / once));
    for (const name of names)
      for (let i = 0; i < 5; i++) sample(decoders[name]!, text, reps);
    const times: Record<string, number[]> = Object.fromEntries(
      names.map(n => [n, []]),
    );
    for (let s = 0; s < samples; s++) {
      // rotate the order so that no decoder always runs right after another's garbage
      for (let k = 0; k < names.length; k++) {
        const name = names[(s + k) % names.length]!;
        times[name]!.push(sample(decoders[name]!, text, reps));
      }
    }
    const medians = Object.fromEntries(names.map(n => [n, median(times[n]!)]));
    const fastestPeer = Math.min(...PEERS.map(p => medians[p]!));
    for (const name of names) {
      results.push({
        points,
        decoder: name,
        medianMs: medians[name]!,
        ratioToFastestPeer: medians[name]! / fastestPeer,
      });
    }
  }
  if (sink < 0) console.log(sink);
  return results;
}

export function printPolylineResults(results: PolylineResult[]): void {
  console.log(
    'decodePolyline (medians, ms per decode; ratio to the fastest peer)',
  );
  for (const r of results) {
    console.log(
      `${String(r.points).padStart(7)} pts  ${r.decoder.padEnd(40)} ${r.medianMs
        .toFixed(4)
        .padStart(10)} ms  ×${r.ratioToFastestPeer.toFixed(2)}`,
    );
  }
}

/** One summary line per size and peer: our median decode against that peer's, same run. */
export function polylineSummary(results: PolylineResult[]): SummaryRow[] {
  const rows: SummaryRow[] = [];
  for (const points of SIZES) {
    const at = results.filter(r => r.points === points);
    const ours = at.find(r => r.decoder === 'decodePolyline');
    if (!ours) continue;
    for (const peer of [...PEERS, ...RAW_PEERS]) {
      const theirs = at.find(r => r.decoder === peer);
      if (!theirs) continue;
      rows.push({
        benchmark: 'polyline',
        measure: `decodePolyline, ${points} points, median${
          peer.endsWith(RAW) ? ', against raw tuples (no conversion)' : ''
        }`,
        value: ours.medianMs,
        unit: 'ms',
        peer,
        peerValue: theirs.medianMs,
        ratio: ours.medianMs / theirs.medianMs,
        ok: true,
      });
    }
    if (points === BUDGET_POINTS) {
      const fastest = at
        .filter(r => PEERS.includes(r.decoder))
        .reduce((a, b) => (b.medianMs < a.medianMs ? b : a));
      const ratio = ours.medianMs / fastest.medianMs;
      rows.push({
        benchmark: 'polyline',
        measure: `decodePolyline, ${points} points, median, against the fastest peer with the map's conversion`,
        value: ours.medianMs,
        unit: 'ms',
        peer: fastest.decoder,
        peerValue: fastest.medianMs,
        ratio,
        budget: `ratio ≤ ${BUDGET_RATIO}`,
        ok: ratio <= BUDGET_RATIO,
      });
    }
  }
  return rows;
}

/** Goal: at 10,000 points, at most 0.85 of the fastest peer's median. */
const BUDGET_POINTS = 10000;
const BUDGET_RATIO = 0.85;

if (process.argv[1] && /polyline\.bench\.[cm]?[jt]s$/.test(process.argv[1])) {
  const results = runPolylineBench();
  printPolylineResults(results);
  const summary = polylineSummary(results);
  writeSummary(summary);
  if (summary.some(row => !row.ok)) process.exitCode = 1;
}
