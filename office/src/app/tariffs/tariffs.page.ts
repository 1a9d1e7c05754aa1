/*
 * Shows one form of rates for each branch and saves them branch by branch. Loading turns each
 * branch read from the service into a form; typing and saving then replace a form by its index in
 * that list, through one shared update method. A save first asks tariffChange what differs: faults
 * or an unchanged result end there with a notice, and only a real change is sent to the service.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';

import { OfficeApi, messageOf } from '../api/office-api';
import type { Branch } from '../api/types';
import { NOTHING_CHANGED, RATE_CLASSES, RATE_SETS, RATE_VALUES, TARIFF_SAVED, rateOf, rateTexts, tariffChange } from '../core/tariff-form';

/** One branch's form: what is typed, the faults under the rates, and what the last save said. */
interface BranchForm {
  branch: Branch;
  /**
   * Keyed by rate, like the faults, and kept as typed, so a text that is no valid rate can stay on
   * show.
   */
  texts: Record<string, string>;
  faults: Record<string, string>;
  saving: boolean;
  notice: { text: string; error: boolean } | null;
}

@Component({
  selector: 'office-tariffs',
  templateUrl: './tariffs.page.html',
  styleUrl: './tariffs.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TariffsPage implements OnInit {
  private readonly api = inject(OfficeApi);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  protected readonly sets = RATE_SETS;
  protected readonly classes = RATE_CLASSES;
  protected readonly values = RATE_VALUES;
  protected readonly loading = signal(true);
  protected readonly failure = signal<string | null>(null);
  protected readonly forms = signal<BranchForm[]>([]);

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.failure.set(null);
    try {
      const branches = await this.api.get<Branch[]>('/locations');
      // A fresh read replaces every form, so text typed but not saved is dropped.
      this.forms.set(branches.map((branch) => ({ branch, texts: rateTexts(branch), faults: {}, saving: false, notice: null })));
    } catch (error) {
      this.failure.set(messageOf(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected branchName(branch: Branch): string {
    // An empty name falls back too: location 7 without a name shows as Branch 7.
    return branch.name || `Branch ${branch.location_id}`;
  }

  protected type(index: number, rate: string, text: string): void {
    this.update(index, (form) => {
      const faults = { ...form.faults };
      // A fault shown stays until the rate is right again, so that the manager sees it go.
      if (faults[rate] !== undefined && rateOf(text) !== undefined) delete faults[rate];
      return { ...form, texts: { ...form.texts, [rate]: text }, faults, notice: null };
    });
  }

  protected async save(index: number): Promise<void> {
    const form = this.forms()[index];
    // A second save while the first is under way is ignored, as is an index with no form.
    if (!form || form.saving) return;
    const result = tariffChange(form.branch, form.texts);
    if ('faults' in result) {
      this.update(index, (f) => ({ ...f, faults: result.faults, notice: { text: `${Object.keys(result.faults).length} rate(s) to correct: nothing was saved.`, error: true } }));
      // The keyboard goes to the first rate to correct.
      const first = Object.keys(result.faults)[0];
      // The focus waits for the next render, after the faults are set; the injector is passed
      // because this runs outside an injection context.
      afterNextRender(() => this.host.nativeElement.querySelector<HTMLInputElement>(`#rate-${form.branch.location_id}-${first}`)?.focus(), { injector: this.injector });
      return;
    }
    if ('unchanged' in result) {
      this.update(index, (f) => ({ ...f, faults: {}, notice: { text: NOTHING_CHANGED, error: false } }));
      return;
    }
    this.update(index, (f) => ({ ...f, faults: {}, saving: true, notice: null }));
    try {
      const saved = await this.api.put<Branch>(`/locations/${form.branch.location_id}`, result.change);
      // The form starts over from the stored record, so the next save is compared with what the
      // service answered.
      this.update(index, (f) => ({ ...f, branch: saved, texts: rateTexts(saved), saving: false, notice: { text: TARIFF_SAVED, error: false } }));
    } catch (error) {
      // The service names the rate it refused in its message.
      this.update(index, (f) => ({ ...f, saving: false, notice: { text: `Not saved: ${messageOf(error)}`, error: true } }));
    }
  }

  private update(index: number, change: (form: BranchForm) => BranchForm): void {
    // The list and the changed form are new objects: a signal given the same reference would not
    // notify the template.
    this.forms.update((forms) => forms.map((form, i) => (i === index ? change(form) : form)));
  }
}
