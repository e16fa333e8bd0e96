import { ChangeNotifier } from '../../framework/provider/change_notifier';
import { stackOf, wrongKind } from '../../utils/errors';
import { decodeJson, isMap } from '../../utils/json_codec';
import { LogUtil } from '../../utils/logger';
import { PlatformAction } from '../../utils/native_action';
import { textOf } from '../../utils/text_form';
import { AboutEntity } from './about_entity';

export type AboutDataCallback = (
  agreementList: AboutEntity[] | undefined,
  record: AboutEntity | undefined,
) => void;

/** A member that the host gives either as the JSON value itself or as a text holding it. */
function unwrapJsonText(value: unknown): unknown {
  return typeof value === 'string' ? decodeJson(value) : value;
}

/** The agreements and the record line of the about screen, as the host reports them. */
export class AboutDataNotifier extends ChangeNotifier {
  agreementList: AboutEntity[] | undefined;
  record: AboutEntity | undefined;

  /** A notifier whose every notification hands `callback` the agreement list and the record. */
  static _build(callback: AboutDataCallback): AboutDataNotifier {
    const notifier = new AboutDataNotifier();
    notifier.addListener(() => callback(notifier.agreementList, notifier.record));
    return notifier;
  }

  /**
   * Fills the notifier from the host. Listeners hear of it only when at least one agreement
   * arrived: a record on its own is kept here but reaches no screen. Never fails.
   */
  async fetchData(): Promise<void> {
    try {
      const answer = await PlatformAction.getAboutAgreementData();
      // The protocol gives a text; a host that gives another kind has no agreements either.
      if (typeof answer !== 'string' || answer.length === 0) return;
      const document = decodeJson(answer);
      if (!isMap(document)) return;

      const record = unwrapJsonText(document.record);
      if (isMap(record)) this.record = AboutEntity.fromMap(record);

      const agreement = unwrapJsonText(document.agreement);
      if (!Array.isArray(agreement)) return;
      const list: AboutEntity[] = [];
      for (const element of agreement) {
        if (element !== null && !isMap(element)) throw wrongKind('agreement element', element);
        // A null element reads as no entry at all; the list holds entries only.
        const entity = AboutEntity.fromMap(element);
        if (entity) list.push(entity);
      }
      if (list.length === 0) return;
      this.agreementList = list;
      this.notifyListeners();
    } catch (error) {
      LogUtil.error(`getAboutAgreementData, e: ${textOf(error)}`);
      LogUtil.error(`getAboutAgreementData, s: ${stackOf(error)}`);
    }
  }
}
