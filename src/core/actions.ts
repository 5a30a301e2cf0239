// Each subsystem exports one table of the user actions it owns; the app hub's delegated
// handlers on the main region look the hit control up in these tables.

/** Handler for a control found by its behaviour attribute (`data-…`). */
export type ControlHandler<E extends Event = Event> = (control: HTMLElement, event: E) => void;
/** Handler for a form found by its id. */
export type FormHandler<E extends Event = Event> = (form: HTMLFormElement, event: E) => void;

export interface Actions {
  /** Behaviour attribute (e.g. "data-start") → click handler; the closest such element is the control. */
  click?: Record<string, ControlHandler<MouseEvent>>;
  /** Behaviour attribute → change handler (checked on the changed element). */
  change?: Record<string, ControlHandler>;
  /** Behaviour attribute → input handler. */
  input?: Record<string, ControlHandler>;
  /** Behaviour attribute → keydown handler. */
  keydown?: Record<string, ControlHandler<KeyboardEvent>>;
  /** Form id → submit handler (the page's own submission is already prevented). */
  submit?: Record<string, FormHandler<SubmitEvent>>;
  /** Form id → change/input handler for controls inside that form without an attribute of their own. */
  formChange?: Record<string, FormHandler>;
  formInput?: Record<string, FormHandler>;
}
