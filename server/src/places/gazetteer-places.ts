// Places of the local gazetteer: name | region | country | latitude | longitude.
// Written for this server from general geography; centre points rounded to about 100 m.
export const GAZETTEER_TEXT = `
Singapore||Singapore|1.2903|103.8519
Marina Bay|Central Region|Singapore|1.2806|103.8633
Orchard Road|Central Region|Singapore|1.3048|103.8318
Raffles Place|Central Region|Singapore|1.2840|103.8515
Chinatown|Central Region|Singapore|1.2836|103.8443
Little India|Central Region|Singapore|1.3066|103.8518
Bugis|Central Region|Singapore|1.3008|103.8559
Tanjong Pagar|Central Region|Singapore|1.2764|103.8458
Sentosa|Central Region|Singapore|1.2494|103.8303
Jurong East|West Region|Singapore|1.3329|103.7436
Woodlands|North Region|Singapore|1.4382|103.7890
Tampines|East Region|Singapore|1.3496|103.9568
Changi Airport|East Region|Singapore|1.3644|103.9915
Bedok|East Region|Singapore|1.3236|103.9273
Ang Mo Kio|North-East Region|Singapore|1.3691|103.8454
Punggol|North-East Region|Singapore|1.4043|103.9021
Serangoon|North-East Region|Singapore|1.3554|103.8679
Toa Payoh|Central Region|Singapore|1.3343|103.8563
Clementi|West Region|Singapore|1.3162|103.7649
Geylang|Central Region|Singapore|1.3201|103.8918
Kuala Lumpur|Federal Territory of Kuala Lumpur|Malaysia|3.1390|101.6869
George Town|Penang|Malaysia|5.4141|100.3288
Johor Bahru|Johor|Malaysia|1.4927|103.7414
Ipoh|Perak|Malaysia|4.5975|101.0901
Malacca City|Malacca|Malaysia|2.1896|102.2501
Kota Kinabalu|Sabah|Malaysia|5.9804|116.0735
Kuching|Sarawak|Malaysia|1.5535|110.3593
Shah Alam|Selangor|Malaysia|3.0733|101.5185
Petaling Jaya|Selangor|Malaysia|3.1073|101.6067
Putrajaya|Federal Territory of Putrajaya|Malaysia|2.9264|101.6964
Jakarta||Indonesia|-6.2088|106.8456
Surabaya|East Java|Indonesia|-7.2575|112.7521
Bandung|West Java|Indonesia|-6.9175|107.6191
Medan|North Sumatra|Indonesia|3.5952|98.6722
Denpasar|Bali|Indonesia|-8.6705|115.2126
Yogyakarta|Special Region of Yogyakarta|Indonesia|-7.7956|110.3695
Batam|Riau Islands|Indonesia|1.0456|104.0305
Bangkok||Thailand|13.7563|100.5018
Chiang Mai|Chiang Mai Province|Thailand|18.7883|98.9853
Phuket|Phuket Province|Thailand|7.8804|98.3923
Pattaya|Chonburi Province|Thailand|12.9236|100.8825
Hanoi||Vietnam|21.0278|105.8342
Ho Chi Minh City||Vietnam|10.8231|106.6297
Da Nang||Vietnam|16.0544|108.2022
Manila|Metro Manila|Philippines|14.5995|120.9842
Makati|Metro Manila|Philippines|14.5547|121.0244
Cebu City|Cebu|Philippines|10.3157|123.8854
Davao City|Davao del Sur|Philippines|7.1907|125.4553
Phnom Penh||Cambodia|11.5564|104.9282
Siem Reap|Siem Reap Province|Cambodia|13.3671|103.8448
Vientiane||Laos|17.9757|102.6331
Yangon|Yangon Region|Myanmar|16.8409|96.1735
Naypyidaw||Myanmar|19.7633|96.0785
Bandar Seri Begawan|Brunei-Muara|Brunei|4.9031|114.9398
Dili||Timor-Leste|-8.5569|125.5603
Mumbai|Maharashtra|India|19.0760|72.8777
Delhi||India|28.7041|77.1025
New Delhi|Delhi|India|28.6139|77.2090
Bengaluru|Karnataka|India|12.9716|77.5946
Chennai|Tamil Nadu|India|13.0827|80.2707
Kolkata|West Bengal|India|22.5726|88.3639
Hyderabad|Telangana|India|17.3850|78.4867
Pune|Maharashtra|India|18.5204|73.8567
Ahmedabad|Gujarat|India|23.0225|72.5714
Jaipur|Rajasthan|India|26.9124|75.7873
Lucknow|Uttar Pradesh|India|26.8467|80.9462
Kochi|Kerala|India|9.9312|76.2673
Thiruvananthapuram|Kerala|India|8.5241|76.9366
Kozhikode|Kerala|India|11.2588|75.7804
Goa|Goa|India|15.2993|74.1240
Panaji|Goa|India|15.4909|73.8278
Chandigarh||India|30.7333|76.7794
Amritsar|Punjab|India|31.6340|74.8723
Surat|Gujarat|India|21.1702|72.8311
Nagpur|Maharashtra|India|21.1458|79.0882
Indore|Madhya Pradesh|India|22.7196|75.8577
Bhopal|Madhya Pradesh|India|23.2599|77.4126
Patna|Bihar|India|25.5941|85.1376
Varanasi|Uttar Pradesh|India|25.3176|82.9739
Agra|Uttar Pradesh|India|27.1767|78.0081
Visakhapatnam|Andhra Pradesh|India|17.6868|83.2185
Coimbatore|Tamil Nadu|India|11.0168|76.9558
Madurai|Tamil Nadu|India|9.9252|78.1198
Mysuru|Karnataka|India|12.2958|76.6394
Mangaluru|Karnataka|India|12.9141|74.8560
Guwahati|Assam|India|26.1445|91.7362
Bhubaneswar|Odisha|India|20.2961|85.8245
Dehradun|Uttarakhand|India|30.3165|78.0322
Srinagar|Jammu and Kashmir|India|34.0837|74.7973
Noida|Uttar Pradesh|India|28.5355|77.3910
Gurugram|Haryana|India|28.4595|77.0266
Vadodara|Gujarat|India|22.3072|73.1812
Ranchi|Jharkhand|India|23.3441|85.3096
Raipur|Chhattisgarh|India|21.2514|81.6296
Shimla|Himachal Pradesh|India|31.1048|77.1734
Pondicherry|Puducherry|India|11.9416|79.8083
Colombo|Western Province|Sri Lanka|6.9271|79.8612
Kandy|Central Province|Sri Lanka|7.2906|80.6337
Kathmandu|Bagmati Province|Nepal|27.7172|85.3240
Pokhara|Gandaki Province|Nepal|28.2096|83.9856
Thimphu||Bhutan|27.4728|89.6390
Dhaka|Dhaka Division|Bangladesh|23.8103|90.4125
Chittagong|Chittagong Division|Bangladesh|22.3569|91.7832
Malé||Maldives|4.1755|73.5093
Karachi|Sindh|Pakistan|24.8607|67.0011
Lahore|Punjab|Pakistan|31.5204|74.3587
Islamabad||Pakistan|33.6844|73.0479
Kabul||Afghanistan|34.5553|69.2075
Hong Kong||Hong Kong|22.3193|114.1694
Kowloon||Hong Kong|22.3282|114.1888
Macau||Macau|22.1987|113.5439
Beijing||China|39.9042|116.4074
Shanghai||China|31.2304|121.4737
Guangzhou|Guangdong|China|23.1291|113.2644
Shenzhen|Guangdong|China|22.5431|114.0579
Chengdu|Sichuan|China|30.5728|104.0668
Chongqing||China|29.4316|106.9123
Hangzhou|Zhejiang|China|30.2741|120.1551
Xi'an|Shaanxi|China|34.3416|108.9398
Wuhan|Hubei|China|30.5928|114.3055
Nanjing|Jiangsu|China|32.0603|118.7969
Tianjin||China|39.3434|117.3616
Xiamen|Fujian|China|24.4798|118.0894
Taipei||Taiwan|25.0330|121.5654
Kaohsiung||Taiwan|22.6273|120.3014
Tokyo||Japan|35.6762|139.6503
Osaka|Osaka Prefecture|Japan|34.6937|135.5023
Kyoto|Kyoto Prefecture|Japan|35.0116|135.7681
Yokohama|Kanagawa Prefecture|Japan|35.4437|139.6380
Nagoya|Aichi Prefecture|Japan|35.1815|136.9066
Sapporo|Hokkaido|Japan|43.0618|141.3545
Fukuoka|Fukuoka Prefecture|Japan|33.5904|130.4017
Hiroshima|Hiroshima Prefecture|Japan|34.3853|132.4553
Naha|Okinawa Prefecture|Japan|26.2124|127.6809
Seoul||South Korea|37.5665|126.9780
Busan||South Korea|35.1796|129.0756
Incheon||South Korea|37.4563|126.7052
Pyongyang||North Korea|39.0392|125.7625
Ulaanbaatar||Mongolia|47.8864|106.9057
Dubai||United Arab Emirates|25.2048|55.2708
Abu Dhabi||United Arab Emirates|24.4539|54.3773
Sharjah||United Arab Emirates|25.3463|55.4209
Doha||Qatar|25.2854|51.5310
Manama||Bahrain|26.2285|50.5860
Kuwait City||Kuwait|29.3759|47.9774
Riyadh|Riyadh Province|Saudi Arabia|24.7136|46.6753
Jeddah|Makkah Province|Saudi Arabia|21.4858|39.1925
Mecca|Makkah Province|Saudi Arabia|21.3891|39.8579
Medina|Madinah Province|Saudi Arabia|24.5247|39.5692
Dammam|Eastern Province|Saudi Arabia|26.4207|50.0888
Muscat||Oman|23.5880|58.3829
Sana'a||Yemen|15.3694|44.1910
Aden||Yemen|12.7855|45.0187
Tehran|Tehran Province|Iran|35.6892|51.3890
Isfahan|Isfahan Province|Iran|32.6546|51.6680
Baghdad||Iraq|33.3152|44.3661
Erbil|Kurdistan Region|Iraq|36.1911|44.0092
Amman||Jordan|31.9454|35.9284
Beirut||Lebanon|33.8938|35.5018
Damascus||Syria|33.5138|36.2765
Jerusalem||Israel|31.7683|35.2137
Tel Aviv||Israel|32.0853|34.7818
Ramallah||Palestine|31.9038|35.2034
Ankara||Turkey|39.9334|32.8597
Istanbul||Turkey|41.0082|28.9784
Izmir||Turkey|38.4237|27.1428
Antalya||Turkey|36.8969|30.7133
Nicosia||Cyprus|35.1856|33.3823
Limassol||Cyprus|34.7071|33.0226
Tbilisi||Georgia|41.7151|44.8271
Yerevan||Armenia|40.1792|44.4991
Baku||Azerbaijan|40.4093|49.8671
Tashkent||Uzbekistan|41.2995|69.2401
Samarkand||Uzbekistan|39.6542|66.9597
Astana||Kazakhstan|51.1694|71.4491
Almaty||Kazakhstan|43.2220|76.8512
Bishkek||Kyrgyzstan|42.8746|74.5698
Dushanbe||Tajikistan|38.5598|68.7870
Ashgabat||Turkmenistan|37.9601|58.3261
London|England|United Kingdom|51.5074|-0.1278
Manchester|England|United Kingdom|53.4808|-2.2426
Birmingham|England|United Kingdom|52.4862|-1.8904
Liverpool|England|United Kingdom|53.4084|-2.9916
Leeds|England|United Kingdom|53.8008|-1.5491
Bristol|England|United Kingdom|51.4545|-2.5879
Edinburgh|Scotland|United Kingdom|55.9533|-3.1883
Glasgow|Scotland|United Kingdom|55.8642|-4.2518
Cardiff|Wales|United Kingdom|51.4816|-3.1791
Belfast|Northern Ireland|United Kingdom|54.5973|-5.9301
Leicester|England|United Kingdom|52.6369|-1.1398
Dublin||Ireland|53.3498|-6.2603
Cork||Ireland|51.8985|-8.4756
Paris|Île-de-France|France|48.8566|2.3522
Marseille|Provence-Alpes-Côte d'Azur|France|43.2965|5.3698
Lyon|Auvergne-Rhône-Alpes|France|45.7640|4.8357
Nice|Provence-Alpes-Côte d'Azur|France|43.7102|7.2620
Toulouse|Occitanie|France|43.6047|1.4442
Bordeaux|Nouvelle-Aquitaine|France|44.8378|-0.5792
Strasbourg|Grand Est|France|48.5734|7.7521
Monaco||Monaco|43.7384|7.4246
Brussels||Belgium|50.8503|4.3517
Antwerp|Flanders|Belgium|51.2194|4.4025
Amsterdam|North Holland|Netherlands|52.3676|4.9041
Rotterdam|South Holland|Netherlands|51.9244|4.4777
The Hague|South Holland|Netherlands|52.0705|4.3007
Luxembourg||Luxembourg|49.6116|6.1319
Berlin||Germany|52.5200|13.4050
Hamburg||Germany|53.5511|9.9937
Munich|Bavaria|Germany|48.1351|11.5820
Frankfurt|Hesse|Germany|50.1109|8.6821
Cologne|North Rhine-Westphalia|Germany|50.9375|6.9603
Düsseldorf|North Rhine-Westphalia|Germany|51.2277|6.7735
Stuttgart|Baden-Württemberg|Germany|48.7758|9.1829
Leipzig|Saxony|Germany|51.3397|12.3731
Dresden|Saxony|Germany|51.0504|13.7373
Zurich||Switzerland|47.3769|8.5417
Geneva||Switzerland|46.2044|6.1432
Bern||Switzerland|46.9480|7.4474
Basel||Switzerland|47.5596|7.5886
Vaduz||Liechtenstein|47.1410|9.5209
Vienna||Austria|48.2082|16.3738
Salzburg||Austria|47.8095|13.0550
Innsbruck|Tyrol|Austria|47.2692|11.4041
Rome|Lazio|Italy|41.9028|12.4964
Milan|Lombardy|Italy|45.4642|9.1900
Naples|Campania|Italy|40.8518|14.2681
Turin|Piedmont|Italy|45.0703|7.6869
Florence|Tuscany|Italy|43.7696|11.2558
Venice|Veneto|Italy|45.4408|12.3155
Bologna|Emilia-Romagna|Italy|44.4949|11.3426
Palermo|Sicily|Italy|38.1157|13.3615
Vatican City||Vatican City|41.9029|12.4534
San Marino||San Marino|43.9424|12.4578
Valletta||Malta|35.8989|14.5146
Madrid||Spain|40.4168|-3.7038
Barcelona|Catalonia|Spain|41.3851|2.1734
Valencia|Valencian Community|Spain|39.4699|-0.3763
Seville|Andalusia|Spain|37.3891|-5.9845
Málaga|Andalusia|Spain|36.7213|-4.4214
Bilbao|Basque Country|Spain|43.2630|-2.9350
Palma|Balearic Islands|Spain|39.5696|2.6502
Andorra la Vella||Andorra|42.5063|1.5218
Lisbon||Portugal|38.7223|-9.1393
Porto||Portugal|41.1579|-8.6291
Gibraltar||Gibraltar|36.1408|-5.3536
Copenhagen||Denmark|55.6761|12.5683
Aarhus||Denmark|56.1629|10.2039
Oslo||Norway|59.9139|10.7522
Bergen||Norway|60.3913|5.3221
Stavanger||Norway|58.9700|5.7331
Trondheim||Norway|63.4305|10.3951
Stockholm||Sweden|59.3293|18.0686
Gothenburg||Sweden|57.7089|11.9746
Malmö||Sweden|55.6050|13.0038
Helsinki||Finland|60.1699|24.9384
Reykjavik||Iceland|64.1466|-21.9426
Tallinn||Estonia|59.4370|24.7536
Riga||Latvia|56.9496|24.1052
Vilnius||Lithuania|54.6872|25.2797
Warsaw||Poland|52.2297|21.0122
Kraków||Poland|50.0647|19.9450
Gdańsk||Poland|54.3520|18.6466
Wrocław||Poland|51.1079|17.0385
Prague||Czech Republic|50.0755|14.4378
Brno||Czech Republic|49.1951|16.6068
Bratislava||Slovakia|48.1486|17.1077
Budapest||Hungary|47.4979|19.0402
Ljubljana||Slovenia|46.0569|14.5058
Zagreb||Croatia|45.8150|15.9819
Split||Croatia|43.5081|16.4402
Dubrovnik||Croatia|42.6507|18.0944
Sarajevo||Bosnia and Herzegovina|43.8563|18.4131
Belgrade||Serbia|44.7866|20.4489
Podgorica||Montenegro|42.4304|19.2594
Skopje||North Macedonia|41.9973|21.4280
Tirana||Albania|41.3275|19.8187
Pristina||Kosovo|42.6629|21.1655
Sofia||Bulgaria|42.6977|23.3219
Bucharest||Romania|44.4268|26.1025
Cluj-Napoca||Romania|46.7712|23.6236
Chișinău||Moldova|47.0105|28.8638
Athens||Greece|37.9838|23.7275
Thessaloniki||Greece|40.6401|22.9444
Kyiv||Ukraine|50.4501|30.5234
Lviv||Ukraine|49.8397|24.0297
Odesa||Ukraine|46.4825|30.7233
Minsk||Belarus|53.9006|27.5590
Moscow||Russia|55.7558|37.6173
Saint Petersburg||Russia|59.9311|30.3609
Novosibirsk||Russia|55.0084|82.9357
Yekaterinburg||Russia|56.8389|60.6057
Kazan||Russia|55.7963|49.1088
Vladivostok||Russia|43.1198|131.8869
New York|New York|USA|40.7128|-74.0060
Los Angeles|California|USA|34.0522|-118.2437
Chicago|Illinois|USA|41.8781|-87.6298
Houston|Texas|USA|29.7604|-95.3698
Phoenix|Arizona|USA|33.4484|-112.0740
Philadelphia|Pennsylvania|USA|39.9526|-75.1652
San Antonio|Texas|USA|29.4241|-98.4936
San Diego|California|USA|32.7157|-117.1611
Dallas|Texas|USA|32.7767|-96.7970
San Jose|California|USA|37.3382|-121.8863
Austin|Texas|USA|30.2672|-97.7431
San Francisco|California|USA|37.7749|-122.4194
Seattle|Washington|USA|47.6062|-122.3321
Denver|Colorado|USA|39.7392|-104.9903
Washington|District of Columbia|USA|38.9072|-77.0369
Boston|Massachusetts|USA|42.3601|-71.0589
Las Vegas|Nevada|USA|36.1699|-115.1398
Miami|Florida|USA|25.7617|-80.1918
Orlando|Florida|USA|28.5383|-81.3792
Atlanta|Georgia|USA|33.7490|-84.3880
Detroit|Michigan|USA|42.3314|-83.0458
Minneapolis|Minnesota|USA|44.9778|-93.2650
Portland|Oregon|USA|45.5152|-122.6784
New Orleans|Louisiana|USA|29.9511|-90.0715
Nashville|Tennessee|USA|36.1627|-86.7816
Honolulu|Hawaii|USA|21.3069|-157.8583
Anchorage|Alaska|USA|61.2181|-149.9003
Salt Lake City|Utah|USA|40.7608|-111.8910
Toronto|Ontario|Canada|43.6532|-79.3832
Montreal|Quebec|Canada|45.5017|-73.5673
Vancouver|British Columbia|Canada|49.2827|-123.1207
Calgary|Alberta|Canada|51.0447|-114.0719
Edmonton|Alberta|Canada|53.5461|-113.4938
Ottawa|Ontario|Canada|45.4215|-75.6972
Winnipeg|Manitoba|Canada|49.8951|-97.1384
Quebec City|Quebec|Canada|46.8139|-71.2080
Halifax|Nova Scotia|Canada|44.6488|-63.5752
Mexico City||Mexico|19.4326|-99.1332
Guadalajara|Jalisco|Mexico|20.6597|-103.3496
Monterrey|Nuevo León|Mexico|25.6866|-100.3161
Cancún|Quintana Roo|Mexico|21.1619|-86.8515
Tijuana|Baja California|Mexico|32.5149|-117.0382
Guatemala City||Guatemala|14.6349|-90.5069
Belmopan||Belize|17.2510|-88.7590
San Salvador||El Salvador|13.6929|-89.2182
Tegucigalpa||Honduras|14.0723|-87.1921
Managua||Nicaragua|12.1150|-86.2362
San José||Costa Rica|9.9281|-84.0907
Panama City||Panama|8.9824|-79.5199
Havana||Cuba|23.1136|-82.3666
Kingston||Jamaica|17.9712|-76.7936
Santo Domingo||Dominican Republic|18.4861|-69.9312
Port-au-Prince||Haiti|18.5944|-72.3074
San Juan||Puerto Rico|18.4655|-66.1057
Nassau||Bahamas|25.0443|-77.3504
Bridgetown||Barbados|13.0969|-59.6145
Port of Spain||Trinidad and Tobago|10.6549|-61.5019
Castries||Saint Lucia|14.0101|-60.9875
St. George's||Grenada|12.0561|-61.7488
Hamilton||Bermuda|32.2949|-64.7814
George Town|Grand Cayman|Cayman Islands|19.2869|-81.3674
Bogotá||Colombia|4.7110|-74.0721
Medellín|Antioquia|Colombia|6.2442|-75.5812
Cartagena|Bolívar|Colombia|10.3910|-75.4794
Caracas||Venezuela|10.4806|-66.9036
Quito||Ecuador|-0.1807|-78.4678
Guayaquil||Ecuador|-2.1710|-79.9224
Lima||Peru|-12.0464|-77.0428
Cusco||Peru|-13.5320|-71.9675
La Paz||Bolivia|-16.4897|-68.1193
Santa Cruz de la Sierra||Bolivia|-17.8146|-63.1561
Santiago||Chile|-33.4489|-70.6693
Valparaíso||Chile|-33.0472|-71.6127
Buenos Aires||Argentina|-34.6037|-58.3816
Córdoba||Argentina|-31.4201|-64.1888
Mendoza||Argentina|-32.8895|-68.8458
Montevideo||Uruguay|-34.9011|-56.1645
Asunción||Paraguay|-25.2637|-57.5759
São Paulo|São Paulo|Brazil|-23.5505|-46.6333
Rio de Janeiro|Rio de Janeiro|Brazil|-22.9068|-43.1729
Brasília|Federal District|Brazil|-15.7975|-47.8919
Salvador|Bahia|Brazil|-12.9777|-38.5016
Fortaleza|Ceará|Brazil|-3.7319|-38.5267
Belo Horizonte|Minas Gerais|Brazil|-19.9167|-43.9345
Manaus|Amazonas|Brazil|-3.1190|-60.0217
Recife|Pernambuco|Brazil|-8.0476|-34.8770
Porto Alegre|Rio Grande do Sul|Brazil|-30.0346|-51.2177
Curitiba|Paraná|Brazil|-25.4284|-49.2733
Georgetown||Guyana|6.8013|-58.1551
Paramaribo||Suriname|5.8520|-55.2038
Cairo||Egypt|30.0444|31.2357
Alexandria||Egypt|31.2001|29.9187
Luxor||Egypt|25.6872|32.6396
Casablanca||Morocco|33.5731|-7.5898
Rabat||Morocco|34.0209|-6.8416
Marrakesh||Morocco|31.6295|-7.9811
Tangier||Morocco|35.7595|-5.8340
Algiers||Algeria|36.7538|3.0588
Tunis||Tunisia|36.8065|10.1815
Tripoli||Libya|32.8872|13.1913
Khartoum||Sudan|15.5007|32.5599
Addis Ababa||Ethiopia|9.0300|38.7400
Nairobi||Kenya|-1.2921|36.8219
Mombasa||Kenya|-4.0435|39.6682
Kampala||Uganda|0.3476|32.5825
Kigali||Rwanda|-1.9441|30.0619
Dar es Salaam||Tanzania|-6.7924|39.2083
Zanzibar City||Tanzania|-6.1659|39.2026
Mogadishu||Somalia|2.0469|45.3182
Djibouti||Djibouti|11.5721|43.1456
Asmara||Eritrea|15.3229|38.9251
Lagos||Nigeria|6.5244|3.3792
Abuja||Nigeria|9.0765|7.3986
Accra||Ghana|5.6037|-0.1870
Kumasi||Ghana|6.6885|-1.6244
Dakar||Senegal|14.7167|-17.4677
Abidjan||Côte d'Ivoire|5.3600|-4.0083
Bamako||Mali|12.6392|-8.0029
Ouagadougou||Burkina Faso|12.3714|-1.5197
Niamey||Niger|13.5116|2.1254
Lomé||Togo|6.1256|1.2254
Cotonou||Benin|6.3703|2.3912
Freetown||Sierra Leone|8.4657|-13.2317
Monrovia||Liberia|6.3156|-10.8074
Conakry||Guinea|9.6412|-13.5784
Banjul||Gambia|13.4549|-16.5790
Nouakchott||Mauritania|18.0735|-15.9582
Douala||Cameroon|4.0511|9.7679
Yaoundé||Cameroon|3.8480|11.5021
Libreville||Gabon|0.4162|9.4673
Kinshasa||Democratic Republic of the Congo|-4.4419|15.2663
Brazzaville||Republic of the Congo|-4.2634|15.2429
Luanda||Angola|-8.8390|13.2894
Lusaka||Zambia|-15.3875|28.3228
Harare||Zimbabwe|-17.8252|31.0335
Victoria Falls||Zimbabwe|-17.9243|25.8572
Lilongwe||Malawi|-13.9626|33.7741
Maputo||Mozambique|-25.9692|32.5732
Gaborone||Botswana|-24.6282|25.9231
Windhoek||Namibia|-22.5609|17.0658
Johannesburg|Gauteng|South Africa|-26.2041|28.0473
Cape Town|Western Cape|South Africa|-33.9249|18.4241
Durban|KwaZulu-Natal|South Africa|-29.8587|31.0218
Pretoria|Gauteng|South Africa|-25.7479|28.2293
Port Elizabeth|Eastern Cape|South Africa|-33.9608|25.6022
Maseru||Lesotho|-29.3151|27.4869
Mbabane||Eswatini|-26.3054|31.1367
Antananarivo||Madagascar|-18.8792|47.5079
Port Louis||Mauritius|-20.1609|57.5012
Victoria||Seychelles|-4.6191|55.4513
Moroni||Comoros|-11.7172|43.2473
Sydney|New South Wales|Australia|-33.8688|151.2093
Melbourne|Victoria|Australia|-37.8136|144.9631
Brisbane|Queensland|Australia|-27.4698|153.0251
Perth|Western Australia|Australia|-31.9505|115.8605
Adelaide|South Australia|Australia|-34.9285|138.6007
Gold Coast|Queensland|Australia|-28.0167|153.4000
Canberra|Australian Capital Territory|Australia|-35.2809|149.1300
Hobart|Tasmania|Australia|-42.8821|147.3272
Darwin|Northern Territory|Australia|-12.4634|130.8456
Cairns|Queensland|Australia|-16.9186|145.7781
Auckland||New Zealand|-36.8485|174.7633
Wellington||New Zealand|-41.2865|174.7762
Christchurch||New Zealand|-43.5321|172.6362
Queenstown||New Zealand|-45.0312|168.6626
Suva||Fiji|-18.1248|178.4501
Port Moresby||Papua New Guinea|-9.4438|147.1803
Nouméa||New Caledonia|-22.2558|166.4505
Apia||Samoa|-13.8506|-171.7513
Nuku'alofa||Tonga|-21.1394|-175.2049
Port Vila||Vanuatu|-17.7334|168.3273
Honiara||Solomon Islands|-9.4456|159.9729
Papeete||French Polynesia|-17.5516|-149.5585
Hagåtña||Guam|13.4757|144.7489
`;
