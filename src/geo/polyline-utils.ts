// STUB: replaced by the geometry work. Keep the exported names.
export class PolylineUtils {
  constructor(readonly earthRadius = 6371000.0) {}
}
