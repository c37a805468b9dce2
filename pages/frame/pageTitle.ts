// The title that the title strip shows; pages set it when they are shown.
import { action, makeObservable, observable } from 'mobx';
import { brand } from '../brand/index.ts';

class PageTitleState {
  title = brand.appName;

  constructor() {
    makeObservable(this, { title: observable, setTitle: action });
  }

  setTitle(title: string): void {
    this.title = title;
  }
}

export const PageTitle = new PageTitleState();
