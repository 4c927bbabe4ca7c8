/** The tag byte in front of every value. Tags from 128 on belong to record kinds. */
export const ValueTag = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 5,
  text: 6,
  bytes: 7,
  list: 8,
  map: 9,
} as const;

export const FIRST_RECORD_TAG = 128;
