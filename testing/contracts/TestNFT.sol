// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

/// A small ERC-721 collection. It has no decimals(), which is how the wallet tells an NFT
/// approval from a token approval. An item's metadata link may be set to any text, as a
/// token's creator can.
contract TestNFT {
    string public name = "Test Apes";
    string public symbol = "TAPE";
    uint256 public nextId = 1;
    mapping(uint256 => address) public ownerOf;
    mapping(address => uint256) public balanceOf;
    mapping(uint256 => address) public getApproved;
    mapping(address => mapping(address => bool)) public isApprovedForAll;
    mapping(uint256 => string) private links;

    event Transfer(address indexed from, address indexed to, uint256 indexed tokenId);
    event Approval(address indexed owner, address indexed approved, uint256 indexed tokenId);
    event ApprovalForAll(address indexed owner, address indexed operator, bool approved);

    function mint(address to) external returns (uint256 id) {
        id = nextId++;
        ownerOf[id] = to;
        balanceOf[to] += 1;
        emit Transfer(address(0), to, id);
    }

    /// Mints to the caller and approves a marketplace for the new item, as launchpads do.
    function mintApproved(address market) external returns (uint256 id) {
        id = nextId++;
        ownerOf[id] = msg.sender;
        balanceOf[msg.sender] += 1;
        emit Transfer(address(0), msg.sender, id);
        getApproved[id] = market;
        emit Approval(msg.sender, market, id);
    }

    /// Mints to the caller and hands a marketplace the whole collection of the caller.
    function mintListed(address market) external returns (uint256 id) {
        id = nextId++;
        ownerOf[id] = msg.sender;
        balanceOf[msg.sender] += 1;
        emit Transfer(address(0), msg.sender, id);
        isApprovedForAll[msg.sender][market] = true;
        emit ApprovalForAll(msg.sender, market, true);
    }

    /// The item's own link when one was set, else "ipfs://apes/<id>".
    function tokenURI(uint256 id) external view returns (string memory) {
        if (bytes(links[id]).length > 0) return links[id];
        return string(abi.encodePacked("ipfs://apes/", _digits(id)));
    }

    function setTokenURI(uint256 id, string calldata link) external {
        links[id] = link;
    }

    function approve(address to, uint256 id) external {
        address owner = ownerOf[id];
        require(msg.sender == owner || isApprovedForAll[owner][msg.sender], "TestNFT: not the owner");
        getApproved[id] = to;
        emit Approval(owner, to, id);
    }

    function setApprovalForAll(address operator, bool approved) external {
        isApprovedForAll[msg.sender][operator] = approved;
        emit ApprovalForAll(msg.sender, operator, approved);
    }

    /// Clears the token's approval on the way, and says so, as older collections do.
    function transferFrom(address from, address to, uint256 id) external {
        require(ownerOf[id] == from, "TestNFT: wrong owner");
        require(
            msg.sender == from || getApproved[id] == msg.sender || isApprovedForAll[from][msg.sender],
            "TestNFT: not allowed"
        );
        getApproved[id] = address(0);
        emit Approval(from, address(0), id);
        ownerOf[id] = to;
        balanceOf[from] -= 1;
        balanceOf[to] += 1;
        emit Transfer(from, to, id);
    }

    function _digits(uint256 v) internal pure returns (bytes memory out) {
        if (v == 0) return "0";
        uint256 n;
        for (uint256 t = v; t != 0; t /= 10) n++;
        out = new bytes(n);
        for (; v != 0; v /= 10) out[--n] = bytes1(uint8(48 + (v % 10)));
    }
}
