// Pet wrappers of the service unit; re-exported by ./service.
export {}
