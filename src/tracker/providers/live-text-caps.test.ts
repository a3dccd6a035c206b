import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ellipsis, textCaps } from '../../common/bounded-text';
import { trackingRig, untilFollowing } from '../../testing/tracking-rig';
import type { InMemoryLiveStatus } from '../live/in-memory-live-status';
import type { TrackerProvider } from './tracker-provider';

let provider: TrackerProvider;
let live: InMemoryLiveStatus;

beforeEach(async () => {
  ({ provider, live } = trackingRig());
  vi.spyOn(provider, 'updateDriverLatLng').mockResolvedValue(undefined);
  void provider.load();
  await untilFollowing({ provider, live });
});

afterEach(() => {
  provider.dispose();
  vi.restoreAllMocks();
});

// Unbroken cursive text: the kind whose layout cost grows fastest with its length.
const huge = 'ب'.repeat(50_000);
const capped = (max: number) => 'ب'.repeat(max - 1) + ellipsis;

describe('live texts reach the view model capped', () => {
  // The fields are read through functions, because `provider` does not exist yet when this table
  // is built.
  it.each([
    ['delivery_instruction', () => provider.deliveryInstruction, textCaps.instruction],
    ['driver_name', () => provider.driverName, textCaps.name],
    ['estimated_arrival', () => provider.estimatedArrival, textCaps.label],
    ['arrival_timestamp', () => provider.arrivalTimestamp, textCaps.label],
  ])('%s', (key, read, max) => {
    // The computed key comes last, so in the `driver_name` row the long text replaces 'Omar'.
    live.emitRaw('100', { exists: true, data: { status: 'transit', driver_name: 'Omar', [key]: huge } });
    expect(read()).toBe(capped(max));
  });

  it('a text within its cap arrives unchanged', () => {
    // Exactly as long as the cap allows: the longest text that must not gain an ellipsis.
    const instruction = 'x'.repeat(textCaps.instruction);
    live.emitRaw('100', { exists: true, data: { delivery_instruction: instruction } });
    expect(provider.deliveryInstruction).toBe(instruction);
  });

  it('the partner number and picture address stay whole: a cut number would dial someone else', () => {
    const contact = '+974' + '5'.repeat(1000);
    const image = 'https://img.example/' + 'p'.repeat(5000) + '.png';
    live.emitRaw('100', { exists: true, data: { driver_name: 'Omar', driver_contact: contact, driver_image: image } });
    expect(provider.driverContact).toBe(contact);
    expect(provider.driverImage).toBe(image);
  });
});
