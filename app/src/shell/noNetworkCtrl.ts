// The no-network screen has no controls; only the connectivity watch leaves it.
export function noNetworkCtrl() {
  return {}
}
