/** Everything the biodata form stores for a new bride's profile of `uid`, as a journey's starting record. */
export function completeBiodata(uid: string): Record<string, unknown> {
  return {
    gender: 'female',
    maritalStatus: 'Unmarried',
    caste: 'Varnel',
    firstName: 'Asha',
    lastName: 'Patil',
    contactNumber: '9876543210',
    city: 'Pune',
    nativePlace: 'Nashik',
    heightInCM: 62,
    placeOfBirth: 'Pune',
    qualification: 'BE',
    qualificationType: 'graduate',
    occupation: 'Software Developer',
    occupationType: 'private',
    yearlyIncome: 675000,
    // An address of our own server: the content security policy refuses photos from other sites.
    imageURL: '/api/files/profiles/journey.jpg?token=journey',
    isVerified: false,
    isDeactivated: false,
    createdBy: { uid, name: 'Asha Varnel', image: null },
    createdOn: { $ts: 1 },
    lastUpdatedOn: { $ts: 1 },
  };
}
