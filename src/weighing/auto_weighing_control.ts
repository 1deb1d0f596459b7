/**
 * The switch "Pesée automatique" of a working screen and its minimum beside it: the setting kept
 * for the mode, the rule's state between two readings, and the wait a scale that never says
 * "stable" asks for. The screen hands each reading in (`check`) and saves when told to.
 */
import { defineCustomElement as defineToggle } from "@ionic/core/components/ion-toggle.js";
import { html, nothing, type TemplateResult } from "lit";
import { live } from "lit/directives/live.js";
import { shortestForm } from "../format/numbers";
import {
  ARMED,
  type AutoWeighingState,
  autoWeighingStep,
  defaultMinimumKg,
  minimumOf,
  type ReadingSample,
} from "../reading/auto_weighing";
import { autoWeighingSetting, setAutoWeighing } from "../reading/auto_weighing_setting";
import type { WeighingMode } from "../records/fields";
import { decimalEdit } from "./form_widgets";

defineToggle();

export interface AutoWeighingHost {
  readonly mode: WeighingMode;
  /** The latest reading as the screen has it now. */
  sample(): ReadingSample;
  /** The kilograms of the last digit of the scale's latest reading, when it says. */
  stepKg(): number | undefined;
  /** Saves the reading with the form as it is; false when a check failed (it has said why). */
  save(): boolean;
  /** The switch or its field changed: the screen redraws. */
  redraw(): void;
}

export class AutoWeighingControl {
  private _on: boolean;
  /** The minimum as the operator typed it; empty: the default of the scale's step. */
  private _minimumText: string;
  private _state: AutoWeighingState = ARMED;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The screen is covered by another one, or gone: nothing is saved behind the operator's back. */
  private _paused = false;
  /** The scale's step as last known: a reading without one (an overload) does not change the default. */
  private _stepKg: number | undefined;

  constructor(private readonly host: AutoWeighingHost) {
    const setting = autoWeighingSetting(host.mode);
    this._on = setting.on;
    this._minimumText = setting.minimumKg === undefined ? "" : shortestForm(setting.minimumKg);
  }

  get on(): boolean {
    return this._on;
  }

  /** The minimum in use, in kg. */
  get minimumKg(): number {
    return minimumOf(this._minimumText) ?? defaultMinimumKg(this.stepKg());
  }

  private stepKg(): number | undefined {
    this._stepKg = this.host.stepKg() ?? this._stepKg;
    return this._stepKg;
  }

  /** A reading came, or the wait asked for is over: saves once when the rule says so. */
  check(): void {
    this.clearTimer();
    if (!this._on || this._paused) return;
    const step = autoWeighingStep(this._state, this.host.sample(), this.minimumKg);
    this._state = step.state;
    if (step.recheckMs !== undefined) this._timer = setTimeout(() => this.check(), step.recheckMs);
    if (step.save && !this.host.save()) this.turn(false);
  }

  /** The switch: on, the load on the scale now is one to save; off, nothing is. */
  turn(on: boolean): void {
    if (this._on === on) return;
    this._on = on;
    this._state = ARMED;
    void setAutoWeighing(this.host.mode, { on }).catch(() => undefined);
    this.host.redraw();
    this.check();
  }

  pause(): void {
    this._paused = true;
    this.clearTimer();
  }

  resume(): void {
    this._paused = false;
    this.check();
  }

  private setMinimum(text: string): void {
    this._minimumText = text;
    const kg = minimumOf(text);
    // Only a minimum that reads is kept; an empty field goes back to the default.
    if (kg !== undefined || text === "")
      void setAutoWeighing(this.host.mode, { minimumKg: kg }).catch(() => undefined);
    this.host.redraw();
  }

  private clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  render(idPrefix: string): TemplateResult {
    const placeholder = shortestForm(defaultMinimumKg(this.stepKg()));
    return html`<div class="weighing-auto">
      <ion-toggle
        id=${`${idPrefix}-auto`}
        class="weighing-auto-switch"
        justify="start"
        label-placement="end"
        .checked=${live(this._on)}
        @ionChange=${(ev: CustomEvent<{ checked: boolean }>) => this.turn(ev.detail.checked)}
        >Pesée automatique</ion-toggle
      >
      <ion-input
        class="weighing-field weighing-auto-minimum"
        label="Minimum (kg)"
        label-placement="stacked"
        fill="outline"
        inputmode="decimal"
        placeholder=${placeholder}
        helper-text=${this._minimumText !== "" && minimumOf(this._minimumText) === undefined ? "Minimum supérieur à 0" : nothing}
        .value=${live(this._minimumText)}
        @ionInput=${(ev: Event) => decimalEdit(ev, (t) => this.setMinimum(t))}
      ></ion-input>
    </div>`;
  }
}
