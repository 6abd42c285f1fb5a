/** The registered stand-alone arrival screen: a fixed layout that holds no state and acts on nothing. */
export default class ArrivalLayout {}
