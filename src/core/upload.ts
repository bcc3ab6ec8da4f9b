/** The form in which a captured event is uploaded to the office. */
import type { CaptureEvent, UploadEvent } from './types';

/** The event as it is uploaded to the office; rounded times are never sent. */
export function uploadEvent(event: CaptureEvent): UploadEvent {
  const out: UploadEvent = {
    id: event.id,
    device_id: event.device_id,
    kind: event.kind,
    occurred_at: event.occurred_at,
  } as UploadEvent;
  if (event.rounding_policy_id) out.rounding_policy_id = event.rounding_policy_id;
  if (event.rounding_minutes) out.rounding_minutes = event.rounding_minutes;
  if (event.activity_code_id) out.activity_code_id = event.activity_code_id;
  out.employee_ids = event.employee_ids;
  out.field = event.field;
  if (event.land_place_id != null && event.land_place_id !== '') {
    out.land_place_id = event.land_place_id;
    out.land_revision = event.land_revision;
  }
  out.capture_mode = event.capture_mode || 'legacy';
  out.captured_at = event.captured_at ?? null;
  out.capture_reason = event.capture_reason || '';
  return out;
}
