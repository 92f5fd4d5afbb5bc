// The cloud-store port over the phone's Cloud Firestore client
// (@react-native-firebase/firestore, modular API). Runs on a phone only: on
// this machine it is type-checked, not run; the same adapter over the web
// SDK runs against the database's emulator (web_sdk_store.ts).

import type {Firestore} from '@react-native-firebase/firestore';
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from '@react-native-firebase/firestore';
import {ModularCloudStore, type ModularFirestore} from './modular_store';

const phoneClient: ModularFirestore<Firestore> = {
  doc,
  collection,
  collectionGroup,
  query,
  where,
  orderBy,
  limit,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  setDoc,
  updateDoc,
  deleteDoc,
  onSnapshot,
  writeBatch,
};

export class FirestoreCloudStore extends ModularCloudStore<Firestore> {
  constructor(db: Firestore = getFirestore()) {
    super(phoneClient, () => db);
  }
}
