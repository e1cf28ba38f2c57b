import { makeObservable, observable } from 'mobx';
import type { Controller } from '../kit/registry';

// Placeholder until the dashboard is built: the shared controller's public operations.
export class HomeController implements Controller {
  connectionType = 1;
  constructor() {
    makeObservable(this, { connectionType: observable });
  }
  onInit(): void {}
  async getHomePageData(): Promise<void> {}
  async getMaterialCount(): Promise<void> {}
}
