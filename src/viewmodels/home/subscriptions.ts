// Bookkeeping of the home models' followers: every subscription sits on the
// model's list (so dispose ends it) until the model replaces it.

import {collections} from '../../db/document_paths';
import type {GrantedConfigModel} from '../../db/models/granted_config_model';
import type {CloudStore, DocumentReference} from '../../platform/cloud_store';
import {Log, errorText} from '../../utils/log';
import type {StreamSubscription} from '../../utils/stream';
import type {BaseModel} from '../base_model';
import {HomeLogic} from './home_logic';

/** Puts the subscription on the model's list and gives it back. */
export function trackSubscription(model: BaseModel, subscription: StreamSubscription): StreamSubscription {
  model.streamSubscriptions.push(subscription);
  return subscription;
}

/** Takes the subscription off the model's list and cancels it (a failure is logged). */
export function releaseSubscription(model: BaseModel, subscription: StreamSubscription | null | undefined): void {
  if (!subscription) {
    return;
  }
  const index = model.streamSubscriptions.indexOf(subscription);
  if (index >= 0) {
    model.streamSubscriptions.splice(index, 1);
  }
  subscription.cancel().catch(error => Log.e(errorText(error)));
}

/** Releases every subscription of the list and empties it. */
export function releaseAll(model: BaseModel, subscriptions: StreamSubscription[]): void {
  for (const subscription of subscriptions.splice(0)) {
    releaseSubscription(model, subscription);
  }
}

const logError = {onError: (error: unknown) => Log.e(errorText(error))};

/**
 * Follows the grants of every home of the user (a collection-group query of
 * "granted_configs" by "userRef"), on the model's list. Each snapshot gives
 * the grants that can be read, each with its home, in the snapshot's order.
 */
export function followGrants(
  model: BaseModel,
  store: CloudStore,
  userRef: DocumentReference,
  onGrants: (grants: {grant: GrantedConfigModel; home: DocumentReference}[]) => void,
): StreamSubscription {
  return trackSubscription(
    model,
    store
      .collectionGroup(collections.grantedConfigs)
      .where('userRef', '==', userRef)
      .snapshots()
      .listen(snapshot => {
        const grants: {grant: GrantedConfigModel; home: DocumentReference}[] = [];
        for (const doc of snapshot.docs) {
          const grant = HomeLogic.readGrant(doc);
          if (grant?.configRef) {
            grants.push({grant, home: grant.configRef});
          }
        }
        onGrants(grants);
      }, logError),
  );
}

/** Follows a document's events (its content unread), on the model's list. */
export function followEvents(model: BaseModel, ref: DocumentReference, onEvent: () => void): StreamSubscription {
  return trackSubscription(model, ref.snapshots().listen(() => onEvent(), logError));
}
