/** A candidate's gender: "female" profiles are brides, "male" ones grooms. */
export type Gender = 'female' | 'male';

export type MaritalStatus = 'Unmarried' | 'Divorced' | 'Widowed';

export type EducationType =
  'not_ssc' | 'ssc' | 'hsc' | 'under_graduate' | 'graduate' | 'post_graduate' | 'doctorate';

export type OccupationType = 'unemployed' | 'self_employed' | 'private' | 'government';

export type DeactivationReason = 'engaged' | 'too-many-calls' | 'not-right-matches' | 'other';

export type RelationName = 'Father' | 'Mother' | 'Brother' | 'Sister' | 'Uncle';

/** The account that added a profile, as it was then; never changed afterwards. */
export interface ProfileCreator {
  readonly uid?: string;
  /** The account's display name at the time. */
  readonly name?: string | null;
  /** The account's picture at the time. */
  readonly image?: string | null;
}

export interface ProfileExpectations {
  readonly minAge?: number;
  readonly maxAge?: number;
  /** An income value, rupees per year. */
  readonly yearlyIncome?: number;
  /** District names. */
  readonly cities?: readonly string[];
  readonly educationTypes?: readonly EducationType[];
}

export interface ProfileMoreDetails {
  readonly food?: 'Vegetarian' | 'Non-vegetarian';
  readonly drinking?: 'Drinker' | 'Occasional-drinker' | 'Non-drinker';
  readonly smoking?: 'Smoker' | 'Occasional-smoker' | 'Non-smoker';
  readonly family?: 'Joint family' | 'Nuclear family';
  /** Stored as text, not as a boolean. */
  readonly isPhysicallyChallenged?: 'true' | 'false';
  readonly isManglik?: 'Yes' | 'No' | 'Unknown';
}

export interface Relative {
  readonly name?: string;
  readonly relation?: RelationName;
  readonly contactNumber?: string;
}

/** Older records' father and maternal uncle; only these two fields are read. */
export interface LegacyContact {
  readonly name?: string;
  readonly contactNumber?: string;
}

/**
 * The stored fields of one biodata (a document of `profiles`). Every field may be missing in older
 * records. `Time` is how timestamps are held: the wire form on the server, the client's own class in
 * the app.
 */
export interface ProfileFields<Time> {
  readonly gender?: Gender;
  readonly maritalStatus?: MaritalStatus;
  readonly caste?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly contactNumber?: string;
  /** District name. */
  readonly city?: string;
  /** District name. */
  readonly nativePlace?: string;
  /** Whole inches (48 to 84), whatever the name says. */
  readonly heightInCM?: number;
  /** Only the date counts. */
  readonly dateOfBirth?: Time;
  /** Only the time of day counts. */
  readonly timeOfBirth?: Time;
  readonly placeOfBirth?: string;
  readonly qualification?: string;
  readonly qualificationType?: EducationType;
  readonly occupation?: string;
  readonly occupationType?: OccupationType;
  /** Rupees per year, one of the income table's values. */
  readonly yearlyIncome?: number;
  readonly imageURL?: string;
  /** Up to three further photos, in slot order. */
  readonly additionalImages?: readonly string[];
  /** Kept by the server. */
  readonly thumbImageURL?: string;
  /** Kept by the server, whole years. */
  readonly age?: number;
  readonly isVerified?: boolean;
  /** Kept by the server: the creator's account confirmed a mobile number. */
  readonly mobileVerified?: boolean;
  /** Kept by the server: an administrator approved the creator's identity card. */
  readonly idVerified?: boolean;
  readonly isDeactivated?: boolean;
  readonly deactivationReason?: DeactivationReason;
  /** Kept by the server: reported by enough accounts, out of the listing until an administrator decides. */
  readonly hiddenByReports?: boolean;
  /** Kept by the server: why an administrator deactivated the profile, for its family. */
  readonly moderationNote?: string;
  /** The creator lets other members make this profile's biodata card (off unless set). */
  readonly allowBiodataSharing?: boolean;
  /** The creator keeps the numbers in `contacts/numbers`, read only by accepted contacts (off unless set). */
  readonly numbersOnlyForAccepted?: boolean;
  readonly createdBy?: ProfileCreator;
  readonly createdOn?: Time;
  readonly lastUpdatedOn?: Time;
  readonly expectations?: ProfileExpectations;
  readonly moreDetails?: ProfileMoreDetails;
  readonly relatives?: readonly Relative[];
  readonly parentDetails?: LegacyContact;
  readonly maternalUncleDetails?: LegacyContact;
}

/**
 * What the profile search takes. Lists are null while their filter was never touched; `ageLimits`
 * holds birth-date bounds, as ISO texts once sent (`Time` = string).
 */
export interface ProfileSearchCriteria<Time = string> {
  readonly gender: Gender;
  readonly isVerified?: boolean;
  readonly maritalStatuses?: readonly string[] | null;
  readonly qualificationTypes?: readonly string[] | null;
  readonly occupationTypes?: readonly string[] | null;
  readonly cities?: readonly string[] | null;
  readonly ageLimits?: {
    /** The latest birth date allowed. */
    readonly maxDate: Time;
    /** The earliest birth date allowed. */
    readonly minDate: Time;
  };
  /** Lower-cased search text. */
  readonly query?: string;
  /** Continue after this profile (the previous answer's `lastDocID`). */
  readonly lastDocID?: string;
}

/** One page of the profile search. */
export interface ProfileSearchAnswer<P> {
  readonly results: readonly P[];
  /** Where the next page starts; empty (or missing) when no page follows. */
  readonly lastDocID?: string | null;
}

/** One side of a match record, as the server copies it from the profile. */
export interface MatchSide {
  /** This side has shown interest in the other. */
  readonly isLiked?: boolean;
  readonly name?: string;
  readonly imageurl?: string;
}

/** A document of `matches`, written by the server from the likes. */
export interface MatchRecord<Time> {
  /** Profile id of the groom. */
  readonly male?: string;
  /** Profile id of the bride. */
  readonly female?: string;
  readonly maleProfileDetails?: MatchSide;
  readonly femaleProfileDetails?: MatchSide;
  readonly isMatch?: boolean;
  readonly timestamp?: Time;
  /** The creators of the two profiles: the only users who may read the record. */
  readonly userIDs?: readonly string[];
}

/** The about page's text and team, kept by administrators in the tree node `contactDetails`. */
export interface ContactDetails {
  readonly description?: string;
  readonly team?: readonly { readonly name?: string; readonly image?: string }[];
}

/** The image service that sizes photos; an empty node means "ImgProxy". */
export type ImageTransformerName = 'ImgProxy' | 'Cloudinary';

/** Where the outside image service ("Cloudinary") fetches and resizes photos given by address. */
export const IMAGE_SERVICE_FETCH_ORIGIN = 'https://res.cloudinary.com';
