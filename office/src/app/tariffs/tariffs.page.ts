import { ChangeDetectionStrategy, Component, ElementRef, Injector, OnInit, afterNextRender, inject, signal } from '@angular/core';

import { OfficeApi, messageOf } from '../api/office-api';
import type { Branch } from '../api/types';
import type { RateBounds } from '@vorla/core/rate-bounds';

import { NOTHING_CHANGED, RATE_CLASSES, RATE_NAMES, RATE_SETS, RATE_VALUES, TARIFF_SAVED, changeLines, rateOf, rateTexts, refusalShown, tariffChange, type ChangeLine } from '../core/tariff-form';

/** One branch's form: what is typed, the faults under the rates, the change under review, and what the last save said. */
interface BranchForm {
  branch: Branch;
  texts: Record<string, string>;
  faults: Record<string, string>;
  /** The change the manager is asked to confirm, old and new values side by side. */
  review: { change: Record<string, number>; lines: ChangeLine[] } | null;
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
  private bounds: RateBounds | undefined;

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    this.loading.set(true);
    this.failure.set(null);
    try {
      const [branches, bounds] = await Promise.all([this.api.get<Branch[]>('/locations'), this.api.get<RateBounds>('/tariff-bounds')]);
      this.bounds = bounds;
      this.forms.set(branches.map((branch) => ({ branch, texts: rateTexts(branch), faults: {}, review: null, saving: false, notice: null })));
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
      // A change under review is what was typed then: typing again asks for a new review.
      return { ...form, texts: { ...form.texts, [rate]: text }, faults, review: null, notice: null };
    });
  }

  /** Checks the form and, when it holds a change, shows it old -> new for the manager to confirm. */
  protected review(index: number): void {
    const form = this.forms()[index];
    if (!form || form.saving) return;
    const result = tariffChange(form.branch, form.texts, this.bounds);
    if ('faults' in result) {
      this.update(index, (f) => ({ ...f, faults: result.faults, notice: { text: `${Object.keys(result.faults).length} rate(s) to correct: nothing was saved.`, error: true } }));
      // The keyboard goes to the first rate to correct, in the form's order.
      const first = Object.keys(result.faults).sort((a, b) => RATE_NAMES.indexOf(a) - RATE_NAMES.indexOf(b))[0];
      this.update(index, (f) => ({ ...f, review: null }));
      this.focus(`#rate-${form.branch.location_id}-${first}`);
      return;
    }
    if ('unchanged' in result) {
      this.update(index, (f) => ({ ...f, faults: {}, review: null, notice: { text: NOTHING_CHANGED, error: false } }));
      return;
    }
    this.update(index, (f) => ({ ...f, faults: {}, review: { change: result.change, lines: changeLines(f.branch, result.change) }, notice: null }));
    this.focus(`#review-${form.branch.location_id}`);
  }

  protected keepEditing(index: number): void {
    const form = this.forms()[index];
    if (!form) return;
    this.update(index, (f) => ({ ...f, review: null }));
    this.focus(`#save-${form.branch.location_id}`);
  }

  protected async save(index: number): Promise<void> {
    const form = this.forms()[index];
    if (!form?.review || form.saving) return;
    const change = form.review.change;
    this.update(index, (f) => ({ ...f, saving: true, notice: null }));
    try {
      const saved = await this.api.put<Branch>(`/locations/${form.branch.location_id}`, change);
      this.update(index, (f) => ({ ...f, branch: saved, texts: rateTexts(saved), review: null, saving: false, notice: { text: TARIFF_SAVED, error: false } }));
      this.focus(`#save-${form.branch.location_id}`);
    } catch (error) {
      // The service names the rate it refused in its message; the review stays, to try again or edit.
      this.update(index, (f) => ({ ...f, saving: false, notice: { text: `Not saved: ${refusalShown(messageOf(error))}`, error: true } }));
    }
  }

  private focus(selector: string): void {
    afterNextRender(() => this.host.nativeElement.querySelector<HTMLElement>(selector)?.focus(), { injector: this.injector });
  }

  private update(index: number, change: (form: BranchForm) => BranchForm): void {
    // The list and the changed form are new objects: a signal given the same reference would not
    // notify the template.
    this.forms.update((forms) => forms.map((form, i) => (i === index ? change(form) : form)));
  }
}
