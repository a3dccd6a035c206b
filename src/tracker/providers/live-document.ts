import { OrderStatus } from '../../common/enums';
import type { Position } from '../../common/position';
import { devLog } from '../../platform/dev-log';
import type { LiveSnapshot, LiveStatusPort } from '../live/live-status-port';
import { instructionProblem } from './instruction-rule';
import { LiveFields } from './live-fields';
import type { LiveNoticeModel } from './live-notice';

export interface LiveDocumentDeps {
  port(): LiveStatusPort;
  notice: LiveNoticeModel;
  notify(): void;
  isDisposed(): boolean;
  wait(ms: number): Promise<void>;
  /** Where the driver is now, as the marker motion has it. */
  driverPosition(): Position | undefined;
  /** A "transit" snapshot: the driver's position it carried, or undefined to take the last one again. */
  driverMoved(position: Position | undefined): void;
}

const statuses: Readonly<Record<string, OrderStatus>> = {
  placed: OrderStatus.placed,
  packed: OrderStatus.packed,
};

/**
 * The order's live status document and the fields the screen shows of it. Only the snapshot
 * handler and the instruction actions change them.
 */
export class LiveDocument {
  orderStatus: OrderStatus = OrderStatus.placed;
  deliveryInstruction: string | undefined = undefined;
  estimatedArrival: string | undefined = undefined;
  durationText: number | undefined = undefined;
  inTransitValue = 0.0;
  arrivalTimestamp: string | undefined = undefined;
  arrived = false;
  driverName: string | undefined = undefined;
  driverContact: string | undefined = undefined;
  driverImage: string | undefined = undefined;
  /** Taken from the first "transit" snapshot that carries one, and kept for the order. */
  deliveryLatLng: Position | undefined = undefined;
  removeInstructionsLoading = false;
  /**
   * A snapshot has shown (the document's, or its absence): `orderStatus` is the order's stage from
   * now on, not the first one by default. What belongs to one stage only (its clip) waits for it.
   */
  stageKnown = false;

  private _stopListening: (() => void) | undefined = undefined;
  /** While the order is not in, snapshots wait here, the newest replacing the one before. */
  private _holding = false;
  private _held: LiveSnapshot | undefined = undefined;

  constructor(private readonly deps: LiveDocumentDeps) {}

  /**
   * Follows the order's live document; a new call replaces the previous subscription. `hold`:
   * nothing of it shows until `release`.
   */
  startListening(orderId: string | undefined, options: { hold?: boolean } = {}): void {
    this.stopListening();
    this._holding = options.hold === true;
    const { notice } = this.deps;
    if (orderId === undefined || this.deps.isDisposed()) {
      notice.watchStopped();
      return;
    }
    notice.watchStarted();
    try {
      this._stopListening = this.deps.port().watch(
        orderId,
        (snapshot) => {
          if (this._holding) this._held = snapshot;
          else this._onSnapshot(snapshot);
        },
        (error) => devLog('Err : ' + String(error), 'TrackerProvider.startListening'),
        (connected) => notice.connectionChanged(connected),
      );
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.startListening');
    }
  }

  /** The newest snapshot held back shows, and every later one as it comes. */
  release(): void {
    const held = this._held;
    this._holding = false;
    this._held = undefined;
    if (held !== undefined) this._onSnapshot(held);
  }

  stopListening(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    this._holding = false;
    this._held = undefined;
  }

  private _onSnapshot(snapshot: LiveSnapshot): void {
    if (this.deps.isDisposed()) return;
    if (!snapshot.exists) {
      // No document: the order stays at its first stage, which is now known to be its stage.
      if (!this.stageKnown) {
        this.stageKnown = true;
        this.deps.notify();
      }
      return;
    }
    this.stageKnown = true;
    const fields = new LiveFields(snapshot.data ?? {});
    fields.optionalText('delivery_instruction', (v) => (this.deliveryInstruction = v));
    fields.optionalText('estimated_arrival', (v) => (this.estimatedArrival = v));
    fields.optionalNumber('duration_text', (v) => (this.durationText = v));
    if (fields.isNullish('driver_name')) this.removeDriver();
    else if (fields.optionalText('driver_name', () => {})) this.updateDriver(fields.data);
    const status = fields.optionalText('status', () => {}) ? fields.data.status : undefined;
    if (status === 'transit') this.manageTransitData(fields.data);
    else if (status === 'delivered') {
      this.orderStatus = OrderStatus.delivered;
      this.manageTransitData(fields.data, false);
    } else if (typeof status === 'string' && Object.hasOwn(statuses, status)) this.orderStatus = statuses[status]!;
    this.deps.notify();
    this.deps.notice.trackingChanged(this.orderStatus === OrderStatus.inTransit, this.deps.driverPosition());
  }

  /** The transit fields of a snapshot; a field of the wrong kind is logged and skipped. */
  manageTransitData(data: Record<string, unknown>, updateStat = true): void {
    const fields = new LiveFields(data);
    if (updateStat) {
      this.orderStatus = OrderStatus.inTransit;
      const driver = fields.position('driver_lat_lng');
      const delivery = fields.position('delivery_location_lat_lng');
      if (this.deliveryLatLng === undefined && delivery !== undefined) this.updateDeliveryLatLng(delivery);
      this.deps.driverMoved(driver);
    }
    fields.number('in_transit_value', 0.0, (v) => (this.inTransitValue = v));
    fields.optionalText('arrival_timestamp', (v) => (this.arrivalTimestamp = v));
    fields.bool('arrived', false, (v) => (this.arrived = v));
  }

  /** Copies the partner's name, contact and image. Does not notify. */
  updateDriver(data: Record<string, unknown>): void {
    const fields = new LiveFields(data);
    fields.optionalText('driver_name', (v) => (this.driverName = v));
    fields.optionalText('driver_contact', (v) => (this.driverContact = v));
    fields.optionalText('driver_image', (v) => (this.driverImage = v));
  }

  /** Clears the partner's name, contact and image. Does not notify. */
  removeDriver(): void {
    this.driverName = undefined;
    this.driverContact = undefined;
    this.driverImage = undefined;
  }

  updateDeliveryLatLng(at: Position): void {
    this.deliveryLatLng = at;
    this.deps.notify();
  }

  updateRemoveInstructionsValue(value: boolean): void {
    this.removeInstructionsLoading = value;
    this.deps.notify();
  }

  /**
   * Clears the delivery instruction in the live document after a short pause; the next snapshot
   * brings the change. The busy flag is cleared whatever the outcome.
   */
  async removeInstruction(orderId: string | undefined): Promise<void> {
    this.updateRemoveInstructionsValue(true);
    try {
      await this.deps.wait(2000);
      if (this.deps.isDisposed()) return;
      if (orderId === undefined) throw new Error('No order id to remove the instruction of.');
      await this.deps.port().merge(orderId, { delivery_instruction: null });
    } catch (error) {
      devLog('Err : ' + String(error), 'TrackerProvider.removeInstruction');
    }
    this.updateRemoveInstructionsValue(false);
  }

  /**
   * Writes the customer's instruction, without its outer blanks, into the live document. The
   * field's rule is checked first; a write that fails (or has no order to go to) is logged with
   * its stack and reported, never thrown, so the sheet can keep the text and say so.
   */
  async addInstruction(orderId: string | undefined, text: string): Promise<'saved' | 'invalid' | 'failed'> {
    if (instructionProblem(text) !== undefined) return 'invalid';
    try {
      if (!orderId) throw new Error('No order id to write the instruction to.');
      await this.deps.port().merge(orderId, { delivery_instruction: text.trim() });
      return 'saved';
    } catch (error) {
      devLog(String(error), 'TrackerProvider.addInstruction');
      devLog(error instanceof Error && error.stack ? error.stack : String(new Error().stack), 'TrackerProvider.addInstruction');
      return 'failed';
    }
  }

  /** Another order: nothing of this one's document stays. */
  reset(): void {
    this.stopListening();
    this.deps.notice.watchStopped();
    this.orderStatus = OrderStatus.placed;
    this.stageKnown = false;
    this.deliveryInstruction = undefined;
    this.estimatedArrival = undefined;
    this.durationText = undefined;
    this.inTransitValue = 0.0;
    this.arrivalTimestamp = undefined;
    this.arrived = false;
    this.removeDriver();
    this.deliveryLatLng = undefined;
  }
}
