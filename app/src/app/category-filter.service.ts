import { Injectable, signal } from '@angular/core';
import type { Id } from '@opinello/protocol';
import { EventBus } from '../services/event-bus';
import { GetcategoryProvider } from '../services/getcategory-provider';
import { mergeCategories, setAllBoxes, setBox, type CategoryEntry } from './category-filter';

/** The category filter of the right menu: its entries, the exclusion list and "Select All", for as long as the app runs. */
@Injectable({ providedIn: 'root' })
export class CategoryFilter {
  readonly category = signal<CategoryEntry[]>([]);
  /** The exclusion list; the vote deck receives this very list on "Apply". */
  readonly decats: Id[] = [];
  readonly selectall = signal(true);

  constructor(
    private readonly categories: GetcategoryProvider,
    private readonly events: EventBus,
  ) {}

  /** "Select All" changed. */
  checkAll(checked: boolean): void {
    this.selectall.set(checked);
    this.category.update((entries) => setAllBoxes(entries, this.decats, checked));
  }

  /** One category's box changed. */
  selectedcats(entry: CategoryEntry, checked: boolean): void {
    this.category.update((entries) => setBox(entries, this.decats, entry.catid, checked));
  }

  /** "Apply": the vote deck gets the menu's own exclusion list, so later box changes reach its requests. */
  applyfilter(): void {
    this.events.publish('catselected:created', this.decats);
  }

  /** Loads the categories, adding those not listed yet. */
  async loadCategories(): Promise<void> {
    let loaded;
    try {
      loaded = await this.categories.load();
    } catch {
      return; // Logged by the backend client; the menu keeps what it had.
    }
    this.category.update((current) => mergeCategories(current, loaded));
  }
}
