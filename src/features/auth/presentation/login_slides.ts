/** One page of the login carousel. */
export interface LoginSlide {
  /**
   * Path from the site root; the carousel's img receives it unchanged as its src.
   */
  readonly image: string;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * The array order is the order of the rotation, and its length is the default count for
 * nextSlideIndex, so adding a slide needs no change there. Texts may repeat between slides, so
 * neither title nor subtitle should be relied on as a unique key.
 */
export const LOGIN_SLIDES: readonly LoginSlide[] = [
  {
    image: '/assets/images/slide1.png',
    title: 'Fast third-party recovery services with aggressive negotiation.',
    subtitle: "From assessment to payout, we've got your back.",
  },
  {
    image: '/assets/images/slide2.png',
    title: 'Emergency Response',
    subtitle: 'Scaleable claims solutions for any situation.',
  },
  {
    image: '/assets/images/slide3.png',
    title: 'Your Claims, Our Priority.',
    subtitle: "Africa's most advanced AI-driven infrastructure at your service.",
  },
  {
    image: '/assets/images/slide4.png',
    title: 'Simplifying Insurance, Maximizing Trust!',
    subtitle: 'Transparency in every step of the verification process.',
  },
  {
    image: '/assets/images/slide5.png',
    title: 'Trust the Process, Trust VelmoraPro!',
    subtitle: 'Built for insurers, brokers, and individuals across Nigeria.',
  },
  {
    image: '/assets/images/slide6.png',
    title: 'From Claim to Compensation: Seamless & Swift!',
    subtitle: "We've closed the gap between the accident and the payout.",
  },
  {
    image: '/assets/images/slide7.png',
    title: 'We handle the stress, you focus on recovery.',
    subtitle: "From assessment to payout, we've got your back.",
  },
  {
    image: '/assets/images/slide8.png',
    title: 'Reliable support, even in the toughest conditions.',
    subtitle: "Our infrastructure stays strong so you don't have to worry.",
  },
  {
    image: '/assets/images/slide9.png',
    title: 'No accident is too big for us to handle.',
    subtitle: 'Scaleable claims solutions for any situation.',
  },
  {
    image: '/assets/images/slide10.png',
    title: 'Protecting your business when the unexpected happens.',
    subtitle: 'Keep your operations running while we manage the risk.',
  },
];

/** The next page of the automatic rotation: after the last page it starts again at the first. */
export function nextSlideIndex(current: number, count: number = LOGIN_SLIDES.length): number {
  // With ten slides, 8 is not above 8 and gives 9, while 9 is above 8 and gives 0. An index past
  // the end also returns to 0, and so does a single slide, since 0 is above -1. A negative index
  // is not corrected; it just moves up by one.
  return current > count - 2 ? 0 : current + 1;
}
