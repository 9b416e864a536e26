// entry: replaced by the real start-up
export {};
