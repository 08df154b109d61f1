/** A controller without behaviour, kept so the start-up and shutdown orders hold their place. */
export class NotifyHandler {}
