import type { TableRecord } from './model.ts';
import { newFairnessMemo, seatView, snapshotTexts, type SnapshotJson, type SnapshotTexts } from './view.ts';

/**
 * Every event makes each phone read the state, so a table's snapshot is serialized once per
 * change of the table (its record, or which seats are connected), each seat's own hand spliced
 * in, and then served as text, and as the state road's bytes. A viewer is a seat index, -1 for
 * somebody without a seat.
 */
export class ViewCache {
  private record: TableRecord | null = null;
  private connected = 0;
  private all: SnapshotTexts | null = null;
  /** The state road's answers. Index: the viewer's seat index + 1. */
  private bodies: (Buffer | undefined)[] = [];
  private readonly fairnessMemo = newFairnessMemo();

  view(record: TableRecord, viewer: number, connected: readonly boolean[]): SnapshotJson {
    return seatView(record, viewer, connected, this.fairnessMemo);
  }

  text(record: TableRecord, viewer: number, connected: readonly boolean[]): string {
    let mask = 0;
    connected.forEach((c, i) => (mask |= c ? 1 << i : 0));
    if (this.record !== record || this.connected !== mask || !this.all) {
      this.record = record;
      this.connected = mask;
      this.all = snapshotTexts(record, connected, this.fairnessMemo);
      this.bodies = [];
    }
    return viewer < 0 ? this.all.outsider : this.all.seat(viewer);
  }

  /**
   * The state road's whole answer, as the bytes sent: each is read by three phones a move, and
   * bytes made once are neither joined, measured nor encoded again per read.
   */
  body(record: TableRecord, viewer: number, connected: readonly boolean[]): Buffer {
    const text = this.text(record, viewer, connected);
    return (this.bodies[Math.max(0, viewer + 1)] ??= Buffer.from(`{"success":true,"data":${text}}`));
  }
}
