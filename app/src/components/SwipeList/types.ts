/** One button uncovered at an item's right by a swipe to the left. */
export interface SwipeOption {
  text: string
  style?: { backgroundColor?: string; color?: string }
}

export interface SwipeOptionClick<T> {
  /** Row of the item in `list`. */
  index: number
  optionIndex: number
  option: SwipeOption
  item: T
}

export interface SwipeChange {
  open: boolean
  index: number
}
