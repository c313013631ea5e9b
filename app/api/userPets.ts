// Pet wrappers of the user unit; re-exported by ./user.
export {}
