import type { TableRecord } from './model.ts';
import { newFairnessMemo, seatView, snapshotTexts, type SnapshotJson } from './view.ts';

/** The state road's answer around a snapshot's text. */
const HEAD = '{"success":true,"data":';
const HEAD_BYTES = Buffer.byteLength(HEAD);

const answer = (text: string): Buffer => Buffer.from(`${HEAD}${text}}`);

/**
 * Every event makes each phone read the state, so a table's snapshot is serialized once per
 * change of the table (its record, or which seats are connected), each seat's own hand spliced
 * in, and kept as the state road's bytes only. A table keeps its answers for the seconds between
 * its changes, long enough for the collector to move them to the old generation: texts kept
 * beside them (and the pieces they were cut from) were most of what each move left there, while
 * the bytes live outside the heap. The first reader after a change gets every seat's answer made
 * at once (each seat reads after every event), the texts are dropped, and a reader without a
 * seat, rarer, has its answer made on its own. A viewer is a seat index, -1 for somebody without
 * a seat.
 */
export class ViewCache {
  private record: TableRecord | null = null;
  private connected = 0;
  /** Whether every seat's answer is made for the current state. */
  private seatsMade = false;
  /** The state road's answers. Index: the viewer's seat index + 1. */
  private bodies: (Buffer | undefined)[] = [];
  private readonly fairnessMemo = newFairnessMemo();

  view(record: TableRecord, viewer: number, connected: readonly boolean[]): SnapshotJson {
    return seatView(record, viewer, connected, this.fairnessMemo);
  }

  /** The viewer's snapshot as JSON text: the answer's own, without the wrapping around it. */
  text(record: TableRecord, viewer: number, connected: readonly boolean[]): string {
    const body = this.body(record, viewer, connected);
    return body.toString('utf8', HEAD_BYTES, body.length - 1);
  }

  /**
   * The state road's whole answer, as the bytes sent: each is read by three phones a move, and
   * bytes made once are neither joined, measured nor encoded again per read.
   */
  body(record: TableRecord, viewer: number, connected: readonly boolean[]): Buffer {
    let mask = 0;
    connected.forEach((c, i) => (mask |= c ? 1 << i : 0));
    if (this.record !== record || this.connected !== mask) {
      this.record = record;
      this.connected = mask;
      this.seatsMade = false;
      this.bodies = [];
    }
    const at = Math.max(0, viewer + 1);
    const made = this.bodies[at];
    if (made) return made;
    const texts = snapshotTexts(record, connected, this.fairnessMemo);
    let outsider: Buffer | undefined;
    const outsiderBody = () => (outsider ??= this.bodies[0] ?? answer(texts.outsider));
    if (viewer < 0) this.bodies[0] = outsiderBody();
    if (!this.seatsMade) {
      for (let i = 0; i < record.seats.length; i++) {
        const text = texts.seat(i);
        // A seat shown nothing of its own (no hand yet, or every hand shown) reads what anyone reads.
        this.bodies[i + 1] = text === texts.outsider ? outsiderBody() : answer(text);
      }
      this.seatsMade = true;
    }
    return this.bodies[at]!;
  }
}
