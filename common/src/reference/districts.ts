/*
 * Holds the district table and turns it into the flat list of city rows. The data is written once,
 * grouped by state, so a state's text is not repeated beside each district. When the module loads,
 * districtList walks the groups and pairs each name with its state. Each row's search text comes
 * from districtSlugExceptions when an entry there has the same name and state, and from
 * districtSlug otherwise. That work runs at load time, so the groups and the exceptions must stay
 * declared above the list, or reading them would throw.
 */
import type { CityItem } from './option-item.js';

/** The districts of one state or union territory. */
export interface DistrictGroup {
  /**
   * This text is copied unchanged into every row made from the group, and its lower-case form ends
   * the derived slug, so 'New Delhi' under 'Delhi (Nct)' gets 'new delhi delhi (nct)'. The
   * exceptions are matched against it with strict equality, capitals and suffixes included. If the
   * spelling of Bihar or Maharashtra changes here, it must change in districtSlugExceptions too;
   * otherwise the entry no longer matches and the row quietly falls back to the derived slug.
   */
  readonly state: string;
  /**
   * A name is distinct inside its group but not across the country: 'Bilaspur' is in Chhattisgarh
   * and Himachal Pradesh, 'Balrampur' in Chhattisgarh and Uttar Pradesh, 'Hamirpur' in Himachal
   * Pradesh and Uttar Pradesh, and 'Pratapgarh' in Rajasthan and Uttar Pradesh. Code that
   * identifies a district therefore needs the state as well. The order here becomes the order of
   * the rows in districtList. Another name in brackets, as in 'Mysuru (Mysore)', stays part of the
   * name and so reaches the search text. A group with no names would simply add no rows.
   */
  readonly names: readonly string[];
}

// India's districts, grouped by state or union territory. Groups and the names
// inside them are in alphabetical order, ignoring spaces.
// prettier-ignore
export const districtGroups: readonly DistrictGroup[] = [
  { state: 'Andaman And Nicobar Island (Ut)', names: [
    'Nicobar', 'North and Middle Andaman', 'South Andaman',
  ] },
  { state: 'Andhra Pradesh', names: [
    'Anantapur', 'Chittoor', 'East Godavari', 'Guntur', 'Krishna', 'Kurnool', 'Nellore', 'Prakasam',
    'Srikakulam', 'Visakhapatnam', 'Vizianagaram', 'West Godavari', 'YSR Kadapa',
  ] },
  { state: 'Arunachal Pradesh', names: [
    'Anjaw', 'Changlang', 'Dibang Valley', 'East Kameng', 'East Siang', 'Kra Daadi', 'Kurung Kumey', 'Lohit',
    'Longding', 'Lower Dibang Valley', 'Lower Siang', 'Lower Subansiri', 'Namsai', 'Papum Pare', 'Siang',
    'Tawang', 'Tirap', 'Upper Siang', 'Upper Subansiri', 'West Kameng', 'West Siang',
  ] },
  { state: 'Assam', names: [
    'Baksa', 'Barpeta', 'Biswanath', 'Bongaigaon', 'Cachar', 'Charaideo', 'Chirang', 'Darrang', 'Dhemaji',
    'Dhubri', 'Dibrugarh', 'Dima Hasao', 'Goalpara', 'Golaghat', 'Hailakandi', 'Hojai', 'Jorhat', 'Kamrup',
    'Kamrup Metropolitan', 'Karbi Anglong', 'Karimganj', 'Kokrajhar', 'Lakhimpur', 'Majuli', 'Morigaon',
    'Nagaon', 'Nalbari', 'Sivasagar', 'Sonitpur', 'South Salmara Mankachar', 'Tinsukia', 'Udalguri',
    'West Karbi Anglong',
  ] },
  { state: 'Bihar', names: [
    'Araria', 'Arwal', 'Aurangabad (BR)', 'Banka', 'Begusarai', 'Bhagalpur', 'Bhojpur', 'Buxar', 'Darbhanga',
    'East Champaran (Motihari)', 'Gaya', 'Gopalganj', 'Jamui', 'Jehanabad', 'Kaimur (Bhabua)', 'Katihar',
    'Khagaria', 'Kishanganj', 'Lakhisarai', 'Madhepura', 'Madhubani', 'Munger (Monghyr)', 'Muzaffarpur',
    'Nalanda', 'Nawada', 'Patna', 'Purnia (Purnea)', 'Rohtas', 'Saharsa', 'Samastipur', 'Saran', 'Sheikhpura',
    'Sheohar', 'Sitamarhi', 'Siwan', 'Supaul', 'Vaishali', 'West Champaran',
  ] },
  { state: 'Chandigarh (Ut)', names: ['Chandigarh'] },
  { state: 'Chhattisgarh', names: [
    'Balod', 'Baloda Bazar', 'Balrampur', 'Bastar', 'Bemetara', 'Bijapur', 'Bilaspur',
    'Dantewada (South Bastar)', 'Dhamtari', 'Durg', 'Gariyaband', 'Janjgir-Champa', 'Jashpur',
    'Kabirdham (Kawardha)', 'Kanker (North Bastar)', 'Kondagaon', 'Korba', 'Korea (Koriya)', 'Mahasamund',
    'Mungeli', 'Narayanpur', 'Raigarh', 'Raipur', 'Rajnandgaon', 'Sukma', 'Surajpur', 'Surguja',
  ] },
  { state: 'Dadra And Nagar Haveli (Ut)', names: ['Dadra and Nagar Haveli'] },
  { state: 'Daman And Diu (Ut)', names: ['Daman', 'Diu'] },
  { state: 'Delhi (Nct)', names: [
    'Central Delhi', 'East Delhi', 'New Delhi', 'North Delhi', 'North East Delhi', 'North West Delhi',
    'Shahdara', 'South Delhi', 'South East Delhi', 'South West Delhi', 'West Delhi',
  ] },
  { state: 'Goa', names: ['North Goa', 'South Goa'] },
  { state: 'Gujarat', names: [
    'Ahmedabad', 'Amreli', 'Anand', 'Aravalli', 'Banaskantha (Palanpur)', 'Bharuch', 'Bhavnagar', 'Botad',
    'Chhota Udepur', 'Dahod', 'Dangs (Ahwa)', 'Devbhoomi Dwarka', 'Gandhinagar', 'Gir Somnath', 'Jamnagar',
    'Junagadh', 'Kachchh', 'Kheda (Nadiad)', 'Mahisagar', 'Mehsana', 'Morbi', 'Narmada (Rajpipla)', 'Navsari',
    'Panchmahal (Godhra)', 'Patan', 'Porbandar', 'Rajkot', 'Sabarkantha (Himmatnagar)', 'Surat',
    'Surendranagar', 'Tapi (Vyara)', 'Vadodara', 'Valsad',
  ] },
  { state: 'Haryana', names: [
    'Ambala', 'Bhiwani', 'Charkhi Dadri', 'Faridabad', 'Fatehabad', 'Gurgaon', 'Hisar', 'Jhajjar', 'Jind',
    'Kaithal', 'Karnal', 'Kurukshetra', 'Mahendragarh', 'Mewat', 'Palwal', 'Panchkula', 'Panipat', 'Rewari',
    'Rohtak', 'Sirsa', 'Sonipat', 'Yamunanagar',
  ] },
  { state: 'Himachal Pradesh', names: [
    'Bilaspur', 'Chamba', 'Hamirpur', 'Kangra', 'Kinnaur', 'Kullu', 'Lahaul and Spiti', 'Mandi', 'Shimla',
    'Sirmaur (Sirmour)', 'Solan', 'Una',
  ] },
  { state: 'Jammu And Kashmir', names: [
    'Anantnag', 'Bandipore', 'Baramulla', 'Budgam', 'Doda', 'Ganderbal', 'Jammu', 'Kargil', 'Kathua',
    'Kishtwar', 'Kulgam', 'Kupwara', 'Leh', 'Poonch', 'Pulwama', 'Rajouri', 'Ramban', 'Reasi', 'Samba',
    'Shopian', 'Srinagar', 'Udhampur',
  ] },
  { state: 'Jharkhand', names: [
    'Bokaro', 'Chatra', 'Deoghar', 'Dhanbad', 'Dumka', 'East Singhbhum', 'Garhwa', 'Giridih', 'Godda',
    'Gumla', 'Hazaribag', 'Jamtara', 'Khunti', 'Koderma', 'Latehar', 'Lohardaga', 'Pakur', 'Palamu',
    'Ramgarh', 'Ranchi', 'Sahibganj', 'Seraikela-Kharsawan', 'Simdega', 'West Singhbhum',
  ] },
  { state: 'Karnataka', names: [
    'Bagalkot', 'Ballari (Bellary)', 'Belagavi (Belgaum)', 'Bengaluru Rural (Bangalore Rural)',
    'Bengaluru Urban (Bangalore Urban)', 'Bidar', 'Chamarajanagar', 'Chikkaballapur',
    'Chikkamagaluru (Chikmagalur)', 'Chitradurga', 'Dakshina Kannada', 'Davangere', 'Dharwad', 'Gadag',
    'Hassan', 'Haveri', 'Kalaburagi (Gulbarga)', 'Kodagu', 'Kolar', 'Koppal', 'Mandya', 'Mysuru (Mysore)',
    'Raichur', 'Ramanagara', 'Shivamogga (Shimoga)', 'Tumakuru (Tumkur)', 'Udupi', 'Uttara Kannada (Karwar)',
    'Vijayapura (Bijapur)', 'Yadgir',
  ] },
  { state: 'Kerala', names: [
    'Alappuzha', 'Ernakulam', 'Idukki', 'Kannur', 'Kasaragod', 'Kollam', 'Kottayam', 'Kozhikode',
    'Malappuram', 'Palakkad', 'Pathanamthitta', 'Thiruvananthapuram', 'Thrissur', 'Wayanad',
  ] },
  { state: 'Lakshadweep (Ut)', names: ['Lakshadweep'] },
  { state: 'Madhya Pradesh', names: [
    'Agar Malwa', 'Alirajpur', 'Anuppur', 'Ashoknagar', 'Balaghat', 'Barwani', 'Betul', 'Bhind', 'Bhopal',
    'Burhanpur', 'Chhatarpur', 'Chhindwara', 'Damoh', 'Datia', 'Dewas', 'Dhar', 'Dindori', 'Guna', 'Gwalior',
    'Harda', 'Hoshangabad', 'Indore', 'Jabalpur', 'Jhabua', 'Katni', 'Khandwa', 'Khargone', 'Mandla',
    'Mandsaur', 'Morena', 'Narsinghpur', 'Neemuch', 'Panna', 'Raisen', 'Rajgarh', 'Ratlam', 'Rewa', 'Sagar',
    'Satna', 'Sehore', 'Seoni', 'Shahdol', 'Shajapur', 'Sheopur', 'Shivpuri', 'Sidhi', 'Singrauli',
    'Tikamgarh', 'Ujjain', 'Umaria', 'Vidisha',
  ] },
  { state: 'Maharashtra', names: [
    'Ahmednagar', 'Akola', 'Amravati', 'Aurangabad (MH)', 'Beed', 'Bhandara', 'Buldhana', 'Chandrapur',
    'Dhule', 'Gadchiroli', 'Gondia', 'Hingoli', 'Jalgaon', 'Jalna', 'Kolhapur', 'Latur', 'Mumbai City',
    'Mumbai Suburban', 'Nagpur', 'Nanded', 'Nandurbar', 'Nashik', 'Osmanabad', 'Palghar', 'Parbhani', 'Pune',
    'Raigad', 'Ratnagiri', 'Sangli', 'Satara', 'Sindhudurg', 'Solapur', 'Thane', 'Wardha', 'Washim',
    'Yavatmal',
  ] },
  { state: 'Manipur', names: [
    'Bishnupur', 'Chandel', 'Churachandpur', 'Imphal East', 'Imphal West', 'Jiribam', 'Kakching', 'Kamjong',
    'Kangpokpi', 'Noney', 'Pherzawl', 'Senapati', 'Tamenglong', 'Tengnoupal', 'Thoubal', 'Ukhrul',
  ] },
  { state: 'Meghalaya', names: [
    'East Garo Hills', 'East Jaintia Hills', 'East Khasi Hills', 'North Garo Hills', 'Ri Bhoi',
    'South Garo Hills', 'South West Garo Hills', 'South West Khasi Hills', 'West Garo Hills',
    'West Jaintia Hills', 'West Khasi Hills',
  ] },
  { state: 'Mizoram', names: [
    'Aizawl', 'Champhai', 'Kolasib', 'Lawngtlai', 'Lunglei', 'Mamit', 'Saiha', 'Serchhip',
  ] },
  { state: 'Nagaland', names: [
    'Dimapur', 'Kiphire', 'Kohima', 'Longleng', 'Mokokchung', 'Mon', 'Peren', 'Phek', 'Tuensang', 'Wokha',
    'Zunheboto',
  ] },
  { state: 'Odisha', names: [
    'Angul', 'Balangir', 'Balasore', 'Bargarh', 'Bhadrak', 'Boudh', 'Cuttack', 'Deogarh', 'Dhenkanal',
    'Gajapati', 'Ganjam', 'Jagatsinghapur', 'Jajpur', 'Jharsuguda', 'Kalahandi', 'Kandhamal', 'Kendrapara',
    'Kendujhar (Keonjhar)', 'Khordha', 'Koraput', 'Malkangiri', 'Mayurbhanj', 'Nabarangpur', 'Nayagarh',
    'Nuapada', 'Puri', 'Rayagada', 'Sambalpur', 'Sonepur', 'Sundargarh',
  ] },
  { state: 'Puducherry (Ut)', names: ['Karaikal', 'Mahe', 'Pondicherry', 'Yanam'] },
  { state: 'Punjab', names: [
    'Amritsar', 'Barnala', 'Bathinda', 'Faridkot', 'Fatehgarh Sahib', 'Fazilka', 'Ferozepur', 'Gurdaspur',
    'Hoshiarpur', 'Jalandhar', 'Kapurthala', 'Ludhiana', 'Mansa', 'Moga', 'Muktsar',
    'Nawanshahr (Shahid Bhagat Singh Nagar)', 'Pathankot', 'Patiala', 'Rupnagar',
    'Sahibzada Ajit Singh Nagar (Mohali)', 'Sangrur', 'Tarn Taran',
  ] },
  { state: 'Rajasthan', names: [
    'Ajmer', 'Alwar', 'Banswara', 'Baran', 'Barmer', 'Bharatpur', 'Bhilwara', 'Bikaner', 'Bundi',
    'Chittorgarh', 'Churu', 'Dausa', 'Dholpur', 'Dungarpur', 'Hanumangarh', 'Jaipur', 'Jaisalmer', 'Jalore',
    'Jhalawar', 'Jhunjhunu', 'Jodhpur', 'Karauli', 'Kota', 'Nagaur', 'Pali', 'Pratapgarh', 'Rajsamand',
    'Sawai Madhopur', 'Sikar', 'Sirohi', 'Sri Ganganagar', 'Tonk', 'Udaipur',
  ] },
  { state: 'Sikkim', names: ['East Sikkim', 'North Sikkim', 'South Sikkim', 'West Sikkim'] },
  { state: 'Tamil Nadu', names: [
    'Ariyalur', 'Chennai', 'Coimbatore', 'Cuddalore', 'Dharmapuri', 'Dindigul', 'Erode', 'Kanchipuram',
    'Kanyakumari', 'Karur', 'Krishnagiri', 'Madurai', 'Nagapattinam', 'Namakkal', 'Nilgiris', 'Perambalur',
    'Pudukkottai', 'Ramanathapuram', 'Salem', 'Sivaganga', 'Thanjavur', 'Theni', 'Thoothukudi (Tuticorin)',
    'Tiruchirappalli', 'Tirunelveli', 'Tiruppur', 'Tiruvallur', 'Tiruvannamalai', 'Tiruvarur', 'Vellore',
    'Viluppuram', 'Virudhunagar',
  ] },
  { state: 'Telangana', names: [
    'Adilabad', 'Bhadradri Kothagudem', 'Hyderabad', 'Jagtial', 'Jangaon', 'Jayashankar Bhoopalpally',
    'Jogulamba Gadwal', 'Kamareddy', 'Karimnagar', 'Khammam', 'Komaram Bheem Asifabad', 'Mahabubabad',
    'Mahabubnagar', 'Mancherial', 'Medak', 'Medchal', 'Nagarkurnool', 'Nalgonda', 'Nirmal', 'Nizamabad',
    'Peddapalli', 'Rajanna Sircilla', 'Rangareddy', 'Sangareddy', 'Siddipet', 'Suryapet', 'Vikarabad',
    'Wanaparthy', 'Warangal (Rural)', 'Warangal (Urban)', 'Yadadri Bhuvanagiri',
  ] },
  { state: 'Tripura', names: [
    'Dhalai', 'Gomati', 'Khowai', 'North Tripura', 'Sepahijala', 'South Tripura', 'Unakoti', 'West Tripura',
  ] },
  { state: 'Uttarakhand', names: [
    'Almora', 'Bageshwar', 'Chamoli', 'Champawat', 'Dehradun', 'Haridwar', 'Nainital', 'Pauri Garhwal',
    'Pithoragarh', 'Rudraprayag', 'Tehri Garhwal', 'Udham Singh Nagar', 'Uttarkashi',
  ] },
  { state: 'Uttar Pradesh', names: [
    'Agra', 'Aligarh', 'Allahabad', 'Ambedkar Nagar', 'Amethi (Chatrapati Sahuji Mahraj Nagar)',
    'Amroha (J.P. Nagar)', 'Auraiya', 'Azamgarh', 'Baghpat', 'Bahraich', 'Ballia', 'Balrampur', 'Banda',
    'Barabanki', 'Bareilly', 'Basti', 'Bhadohi', 'Bijnor', 'Budaun', 'Bulandshahr', 'Chandauli', 'Chitrakoot',
    'Deoria', 'Etah', 'Etawah', 'Faizabad', 'Farrukhabad', 'Fatehpur', 'Firozabad', 'Gautam Buddha Nagar',
    'Ghaziabad', 'Ghazipur', 'Gonda', 'Gorakhpur', 'Hamirpur', 'Hapur (Panchsheel Nagar)', 'Hardoi',
    'Hathras', 'Jalaun', 'Jaunpur', 'Jhansi', 'Kannauj', 'Kanpur Dehat', 'Kanpur Nagar',
    'Kanshiram Nagar (Kasganj)', 'Kaushambi', 'Kushinagar (Padrauna)', 'Lakhimpur - Kheri', 'Lalitpur',
    'Lucknow', 'Maharajganj', 'Mahoba', 'Mainpuri', 'Mathura', 'Mau', 'Meerut', 'Mirzapur', 'Moradabad',
    'Muzaffarnagar', 'Pilibhit', 'Pratapgarh', 'Rae Bareli', 'Rampur', 'Saharanpur', 'Sambhal (Bhim Nagar)',
    'Sant Kabir Nagar', 'Shahjahanpur', 'Shamli (Prabuddh Nagar)', 'Shravasti', 'Siddharth Nagar', 'Sitapur',
    'Sonbhadra', 'Sultanpur', 'Unnao', 'Varanasi',
  ] },
  { state: 'West Bengal', names: [
    'Alipurduar', 'Bankura', 'Birbhum', 'Cooch Behar', 'Dakshin Dinajpur (South Dinajpur)', 'Darjeeling',
    'Hooghly', 'Howrah', 'Jalpaiguri', 'Jhargram', 'Kalimpong', 'Kolkata', 'Malda', 'Murshidabad', 'Nadia',
    'North 24 Parganas', 'Paschim Bardhaman (West Bardhaman)', 'Paschim Medinipur (West Medinipur)',
    'Purba Bardhaman (East Bardhaman)', 'Purba Medinipur (East Medinipur)', 'Purulia', 'South 24 Parganas',
    'Uttar Dinajpur (North Dinajpur)',
  ] },
];

/** What the city picker searches: the name and the state in lower case. */
export function districtSlug(name: string, state: string): string {
  // The name comes first, then one space, then the state, so text typed as "bilaspur him" is
  // contained in 'bilaspur himachal pradesh' and not in 'bilaspur chhattisgarh'. Only the case
  // changes: brackets, hyphens and dots stay, which makes 'Ballari (Bellary)' in Karnataka
  // 'ballari (bellary) karnataka'. Text compared with a slug must be in lower case too, or it will
  // not match. The function knows nothing of the exceptions; for 'Aurangabad (BR)' it would give
  // 'aurangabad (br) bihar', with the initials standing between the name and the state, so callers
  // that need the final slug should read it from districtList.
  return `${name} ${state}`.toLowerCase();
}

// Two districts are called Aurangabad. Their names carry the state's initials
// so the picker can tell them apart; their slugs leave the initials out, so that
// searching for "aurangabad" finds both.
export const districtSlugExceptions: readonly CityItem[] = [
  { name: 'Aurangabad (BR)', state: 'Bihar', slug: 'aurangabad bihar' },
  { name: 'Aurangabad (MH)', state: 'Maharashtra', slug: 'aurangabad maharashtra' },
];

/**
 * The inner map makes one row per name and flatMap joins the groups' rows into a single array,
 * keeping the order of the table. For example, the two names under 'Daman And Diu (Ut)' become two
 * neighbouring rows, the first with the slug 'daman daman and diu (ut)'. An exception applies only
 * when both name and state are equal. For other rows find gives undefined, the optional chaining
 * passes that on, and ?? then picks the derived slug. An exception that matches no district adds
 * no row and raises no error.
 */
export const districtList: readonly CityItem[] = districtGroups.flatMap(({ state, names }) =>
  names.map((name) => ({
    name,
    state,
    slug:
      districtSlugExceptions.find((city) => city.name === name && city.state === state)?.slug ??
      districtSlug(name, state),
  })),
);
