import { ChangeDetectorRef, Provider } from '@angular/core';
import { vi } from 'vitest';

/**
 * For a screen built without its view (`new Page()` in an injection context): it asks for its
 * view's change detector, and there is no view to check.
 */
export function viewlessChecks(): Provider {
  return { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn() } };
}
