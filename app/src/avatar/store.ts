import { ChangeNotifier } from '../platform/listenable';

/** The signed-in user's avatar, shared by the pages that show it. */
export class AvatarStore extends ChangeNotifier {
  static readonly instance = new AvatarStore();

  private _config: unknown = null;

  get config(): unknown {
    return this._config;
  }

  /** Drops the previous user's avatar; tells listeners only when one was held. */
  clear(): void {
    if (this._config === null) return;
    this._config = null;
    this.notify();
  }
}
