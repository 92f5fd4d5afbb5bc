// Date and time pickers: each opens the platform's picker and answers the
// value chosen, or null when the user dismissed it. Adapters:
// @react-native-community/datetimepicker (phone), an in-app picker (web
// preview), a scripted one in tests.

export interface TimeOfDay {
  /** 0 to 23. */
  hour: number;
  /** 0 to 59. */
  minute: number;
}

export interface DatePickRequest {
  initialDate: Date;
  /** The first and last selectable days (their time of day is ignored). */
  firstDate: Date;
  lastDate: Date;
}

export interface DateTimePickers {
  /** The chosen day at local midnight, or null. */
  pickDate(request: DatePickRequest): Promise<Date | null>;
  pickTime(initialTime: TimeOfDay): Promise<TimeOfDay | null>;
}
