/**
 * Names of made-up people. The family names are invented (flowers and trees with a "-kar" ending), so no
 * demo profile stands for anyone real.
 */
const words = (text: string): readonly string[] => text.split(/\s+/).filter((word) => word !== '');

export const BRIDE_NAMES = words(`
  Aarti Aboli Amruta Ankita Anuja Bhakti Chaitali Deepali Gauri Isha Janhavi Ketaki Komal Madhura Manasi
  Meera Mrunal Neha Nupur Pallavi Pooja Prajakta Pranali Priya Radhika Rashmi Rutuja Sayali Shraddha
  Shruti Snehal Sonal Swati Tanvi Tejal Trupti Urmila Vaishali Vrushali Yogita`);

export const GROOM_NAMES = words(`
  Abhijit Aditya Ajinkya Akshay Amol Aniket Ashish Chetan Devendra Ganesh Harshad Hemant Jayant Kedar
  Kiran Mahesh Mandar Milind Nikhil Niranjan Omkar Parag Prasad Pratik Rahul Rohan Sachin Sagar Sandeep
  Saurabh Shantanu Shubham Swapnil Tushar Umesh Vaibhav Vinayak Vishal Yash Yogesh`);

export const FAMILY_NAMES = words(`
  Abolikar Ambadkar Bakulkar Champekar Chandanwale Gulmoharkar Jaiwantkar Jaswandkar Kadambkar Kamalkar
  Kanherkar Kevdekar Mandarkar Mogrekar Nilgirikar Nishigandhkar Palashkar Parijatkar Pimpalkar
  Shevantikar Sonchafekar Sugandhkar Tulsikar Umbarkar Vadkar`);
