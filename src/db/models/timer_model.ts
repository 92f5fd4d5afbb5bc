import type {DocumentData, DocumentReference, DocumentSnapshot} from '../../platform/cloud_store';
import type {DbModel} from '../db_model';
import {TimerType, WeekDays, timerTypeInfo, weekDaysInfo} from '../enums';
import {readDecimalText, readEnum, readEnumList, readReference, readString} from '../value_readers';

export interface TimerModelFields {
  execDocRef?: DocumentReference | null;
  timerOnTime?: string | null;
  timerOffTime?: string | null;
  timerType?: TimerType | null;
  weekDays?: WeekDays[] | null;
  dimmerValue?: number | null;
  configRef?: DocumentReference | null;
}

/** A stored timer of a home: <home>/timers/<generated id>. */
export class TimerModel implements DbModel {
  ref: DocumentReference | null = null;
  execDocRef: DocumentReference | null;
  timerOnTime: string | null;
  timerOffTime: string | null;
  timerType: TimerType | null;
  weekDays: WeekDays[] | null;
  dimmerValue: number | null;
  configRef: DocumentReference | null;

  constructor(fields: TimerModelFields = {}) {
    this.execDocRef = fields.execDocRef ?? null;
    this.timerOnTime = fields.timerOnTime ?? null;
    this.timerOffTime = fields.timerOffTime ?? null;
    this.timerType = fields.timerType ?? null;
    this.weekDays = fields.weekDays ?? null;
    this.dimmerValue = fields.dimmerValue ?? null;
    this.configRef = fields.configRef ?? null;
  }

  /** Null for a snapshot without data. */
  static fromSnapshot(snapshot: DocumentSnapshot): TimerModel | null {
    const data = snapshot.data();
    if (!data) {
      return null;
    }
    const model = new TimerModel({
      execDocRef: readReference(data, 'execDocRef'),
      timerOnTime: readString(data, 'timerOnTime'),
      timerOffTime: readString(data, 'timerOffTime'),
      timerType: readEnum(data, 'timerType', timerTypeInfo),
      weekDays: readEnumList(data, 'weekDays', weekDaysInfo),
      dimmerValue: readDecimalText(data, 'dimmerValue'),
      configRef: readReference(data, 'configRef'),
    });
    model.ref = snapshot.ref;
    return model;
  }

  fromSnapshot(snapshot: DocumentSnapshot): TimerModel | null {
    return TimerModel.fromSnapshot(snapshot);
  }

  toJson(): DocumentData {
    return {
      execDocRef: this.execDocRef,
      timerOnTime: this.timerOnTime,
      timerOffTime: this.timerOffTime,
      timerType: this.timerType,
      weekDays: this.weekDays === null ? null : [...this.weekDays],
      dimmerValue: this.dimmerValue,
      configRef: this.configRef,
    };
  }
}
