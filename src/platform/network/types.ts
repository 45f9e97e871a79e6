/** Network state; `online()` false means "no connection". */
export interface NetworkState {
  online(): boolean;
}
