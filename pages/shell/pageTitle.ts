// The title that the title strip shows; pages set it when they are shown. The window's own title
// bar reads the edition's name, then the screen (the name alone where the screen has no title).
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

/** The document title (the window's title bar) for a page title. */
export function documentTitle(pageTitle: string): string {
  return pageTitle === '' || pageTitle === brand.appName ? brand.appName : `${brand.appName} - ${pageTitle}`;
}
